import type pg from 'pg';

import {
  HarvestLockLost,
  mendedCategories,
  type HarvestLock,
  type HarvestRepo,
  type HarvestSetState,
} from '../harvest.ts';

/** Harvest progress per set, and the classification codes of papers kept apart. */
export const pgHarvestMigration = {
  version: 4,
  name: 'harvest state, classification codes of papers',
  sql: [
    "ALTER TABLE papers ADD COLUMN classification JSONB NOT NULL DEFAULT '[]'",
    `CREATE TABLE harvest_sets (
       set_spec TEXT PRIMARY KEY,
       run_from TEXT,
       run_date TEXT,
       resumption_token TEXT,
       last_completed TEXT,
       completed_at BIGINT,
       pages INTEGER NOT NULL DEFAULT 0,
       records INTEGER NOT NULL DEFAULT 0,
       updated_at BIGINT NOT NULL
     )`,
  ],
  // Papers imported before classification codes were told apart carry them as categories.
  async up(client: pg.PoolClient): Promise<void> {
    const { rows } = await client.query<{
      seq: number;
      primary_category: string;
      categories: unknown;
    }>(
      `SELECT seq, primary_category, categories FROM papers
       WHERE categories::text ~ '[0-9]' OR primary_category ~ '[0-9]'`,
    );
    for (const row of rows) {
      if (!Array.isArray(row.categories)) continue;
      const mended = mendedCategories(
        row.primary_category,
        row.categories.filter((c): c is string => typeof c === 'string'),
      );
      if (mended === null) continue;
      await client.query(
        'UPDATE papers SET primary_category = $1, categories = $2, classification = $3 WHERE seq = $4',
        [
          mended.primary,
          JSON.stringify(mended.categories),
          JSON.stringify(mended.classification),
          row.seq,
        ],
      );
      await client.query(
        'DELETE FROM paper_categories WHERE paper_seq = $1 AND NOT (category = ANY ($2::text[]))',
        [row.seq, mended.categories],
      );
    }
  },
};

const STATE_COLUMNS = `set_spec, run_from, run_date, resumption_token, last_completed,
  completed_at, pages, records, updated_at`;

// One key for the whole harvest, whichever instance asks.
const LOCK_KEY = 'lorvent harvest';

async function readState(db: pg.Pool | pg.Client, set: string): Promise<HarvestSetState | null> {
  const { rows } = await db.query<HarvestSetState>(
    `SELECT ${STATE_COLUMNS} FROM harvest_sets WHERE set_spec = $1`,
    [set],
  );
  return rows[0] ?? null;
}

/**
 * PostgreSQL: the lock is a session advisory lock on a connection of its own (never one of the
 * pool's). The database frees it when that connection ends, so a harvester that dies (kill -9)
 * leaves no lock behind; the state is written on that connection, so a harvester whose
 * connection was lost cannot write.
 */
export function createPgHarvestRepo(pool: pg.Pool, connect: () => Promise<pg.Client>): HarvestRepo {
  return {
    async tryLock() {
      const client = await connect();
      let broken: Error | null = null;
      // A broken connection must not crash the process: the next write reports it.
      client.on('error', (error) => {
        broken = error;
      });
      let locked = false;
      try {
        const { rows } = await client.query<{ locked: boolean }>(
          'SELECT pg_try_advisory_lock(hashtext($1)) AS locked',
          [LOCK_KEY],
        );
        locked = rows[0]?.locked === true;
      } finally {
        if (!locked) await client.end().catch(() => {});
      }
      if (!locked) return null;
      let released = false;
      const lost = (error: unknown): HarvestLockLost =>
        new HarvestLockLost(
          `[harvest] the harvest lock's connection failed: ${(error as Error).message}`,
        );
      const lock: HarvestLock = {
        async state(set) {
          return readState(client, set);
        },
        async save(state) {
          if (released || broken !== null) throw lost(broken ?? new Error('released'));
          try {
            await client.query(
              `INSERT INTO harvest_sets (${STATE_COLUMNS})
               VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
               ON CONFLICT (set_spec) DO UPDATE SET run_from = excluded.run_from,
                 run_date = excluded.run_date, resumption_token = excluded.resumption_token,
                 last_completed = excluded.last_completed, completed_at = excluded.completed_at,
                 pages = excluded.pages, records = excluded.records, updated_at = excluded.updated_at`,
              [
                state.set_spec,
                state.run_from,
                state.run_date,
                state.resumption_token,
                state.last_completed,
                state.completed_at,
                state.pages,
                state.records,
                state.updated_at,
              ],
            );
          } catch (error) {
            // Whatever failed, the session may be gone and the lock with it: stop writing.
            throw lost(error);
          }
        },
        async release() {
          if (released) return;
          released = true;
          // Ending the session frees the lock, even when the unlock itself fails.
          await client.query('SELECT pg_advisory_unlock(hashtext($1))', [LOCK_KEY]).catch(() => {});
          await client.end().catch(() => {});
        },
      };
      return lock;
    },
    async states() {
      const { rows } = await pool.query<HarvestSetState>(
        `SELECT ${STATE_COLUMNS} FROM harvest_sets ORDER BY set_spec`,
      );
      return rows;
    },
  };
}
