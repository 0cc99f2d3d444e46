/*
 * Keeps the service's users, one per identity subject. A sign-in goes through a single upsert that
 * creates or refreshes the row and returns it, so no separate read is needed to learn the id.
 */
import type { Database } from 'better-sqlite3';

export interface UserRecord {
  id: number;
  email: string;
  name: string | null;
  picture: string | null;
  position: string | null;
  university: string | null;
}

export interface IdentityClaims {
  /** The identity provider's stable subject (dev subjects carry their own prefix). */
  subject: string;
  email: string;
  name: string | null;
  picture: string | null;
}

export interface UsersRepo {
  /** Creates the user on first sign-in; later sign-ins refresh e-mail, name and picture. */
  upsertFromIdentity(identity: IdentityClaims, now: number): Promise<UserRecord>;
  get(id: number): Promise<UserRecord | null>;
}

const COLUMNS = 'id, email, name, picture, position, university';

export function createSqliteUsersRepo(db: Database): UsersRepo {
  // The e-mail is overwritten at each sign-in, but a null name or picture keeps the stored one: a
  // stored "Ada" survives claims with `name: null`. `position` and `university` are not touched.
  const upsert = db.prepare(`
    INSERT INTO users (google_sub, email, name, picture, created_at, updated_at, last_sign_in_at)
    VALUES (@subject, @email, @name, @picture, @now, @now, @now)
    ON CONFLICT (google_sub) DO UPDATE SET
      email = excluded.email,
      name = COALESCE(excluded.name, users.name),
      picture = COALESCE(excluded.picture, users.picture),
      updated_at = excluded.updated_at,
      last_sign_in_at = excluded.last_sign_in_at
    RETURNING ${COLUMNS}
  `);
  const byId = db.prepare<[number], UserRecord>(`SELECT ${COLUMNS} FROM users WHERE id = ?`);
  return {
    async upsertFromIdentity(identity, now) {
      // RETURNING yields a row on insert and on update alike, which is why the cast leaves out
      // undefined.
      return upsert.get({ ...identity, now }) as UserRecord;
    },
    async get(id) {
      return byId.get(id) ?? null;
    },
  };
}
