import { openDatabase, type Db, type OpenDatabaseOptions } from './db.ts';
import { createSqliteLikesRepo } from './likes.ts';
import { SqlitePapersRepo } from './papersRepo.ts';
import { createSqliteRateLimitsRepo } from './rateLimits.ts';
import type { Repositories, RepositoryOptions, Storage } from './storage.ts';
import { createSqliteSummaryRepository } from './summaries.ts';
import { createSqliteTokensRepo } from './tokens.ts';
import { createSqliteUsersRepo } from './users.ts';

/** The embedded default: one SQLite database file in the data directory. */
export class SqliteStorage implements Storage {
  readonly engine = 'sqlite';
  /** The connection, for SQLite-only tools (demo data, tests); the app never reaches for it. */
  readonly db: Db;
  private readonly pingStatement;

  constructor(db: Db) {
    this.db = db;
    this.pingStatement = db.prepare('SELECT 1');
  }

  /** Opens (creating when missing) the database and brings its schema up to date. */
  static open(options: OpenDatabaseOptions): SqliteStorage {
    return new SqliteStorage(openDatabase(options));
  }

  repositories(options: RepositoryOptions): Repositories {
    const db = this.db;
    return {
      papers: new SqlitePapersRepo(db, { arxivOrigin: options.arxivOrigin }),
      users: createSqliteUsersRepo(db),
      tokens: createSqliteTokensRepo(db),
      likes: createSqliteLikesRepo(db),
      summaries: createSqliteSummaryRepository(db),
      rateLimits: createSqliteRateLimitsRepo(db),
    };
  }

  async ping(): Promise<void> {
    this.pingStatement.get();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
