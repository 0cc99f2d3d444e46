import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

import type { Database } from 'better-sqlite3';

import { sortCategoryTerms } from '../papers/classification.ts';
import { isArxivCategoryId } from '../papers/taxonomy.ts';

/** Where the harvest of one OAI-PMH set stands. */
export interface HarvestSetState {
  set_spec: string;
  /** `from` date ("YYYY-MM-DD") of the run under way; null when no run is under way. */
  run_from: string | null;
  /** The day that run will record as harvested once it completes (the repository's clock). */
  run_date: string | null;
  /** Resumption token of the next page of the run under way; null: its first page. */
  resumption_token: string | null;
  /** `from` date of the next run: the day of the last completed one. */
  last_completed: string | null;
  /** When the last run completed (ms). */
  completed_at: number | null;
  /** Pages and records of the run under way (or the last one). */
  pages: number;
  records: number;
  updated_at: number;
}

/** The harvest lock was taken over or its connection lost: the run must stop. */
export class HarvestLockLost extends Error {
  constructor(message = '[harvest] the harvest lock is no longer held') {
    super(message);
    this.name = 'HarvestLockLost';
  }
}

/** The one harvest lock, held by this process; state changes go through it. */
export interface HarvestLock {
  state(set: string): Promise<HarvestSetState | null>;
  /** Writes one set's state; throws HarvestLockLost when the lock is no longer ours. */
  save(state: HarvestSetState): Promise<void>;
  release(): Promise<void>;
}

/** Harvest state in storage, and the lock that lets one instance at a time harvest. */
export interface HarvestRepo {
  /** Takes the harvest lock, or null when another harvester holds it. */
  tryLock(now: number): Promise<HarvestLock | null>;
  states(): Promise<HarvestSetState[]>;
}

/** Harvest progress per set, the SQLite lease, and the classification codes of papers. */
export const harvestMigration = {
  version: 9,
  name: 'harvest state and lease, classification codes of papers',
  up(db: Database): void {
    db.exec(`
      ALTER TABLE papers ADD COLUMN classification TEXT NOT NULL DEFAULT '[]';

      CREATE TABLE harvest_sets (
        set_spec TEXT PRIMARY KEY,
        run_from TEXT,
        run_date TEXT,
        resumption_token TEXT,
        last_completed TEXT,
        completed_at INTEGER,
        pages INTEGER NOT NULL DEFAULT 0,
        records INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL
      ) WITHOUT ROWID;

      CREATE TABLE harvest_lease (
        name TEXT PRIMARY KEY,
        owner TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
    mendSqliteCategories(db);
  },
};

/**
 * The categories and the primary category of a paper with classification codes moved out, or null
 * when there is nothing to move (or no real category would remain).
 */
export function mendedCategories(
  primary: string,
  categories: readonly string[],
): { primary: string; categories: string[]; classification: string[] } | null {
  const sorted = sortCategoryTerms(categories);
  if (sorted.categories.length === categories.length && isArxivCategoryId(primary)) return null;
  const first = sorted.categories[0];
  if (first === undefined) return null;
  return {
    primary: isArxivCategoryId(primary) ? primary : first,
    categories: sorted.categories,
    classification: sorted.classification,
  };
}

/**
 * Papers imported before classification codes were told apart carry them as categories: move
 * them out (the category trigger mends the topic index). Real category ids hold no digits.
 */
function mendSqliteCategories(db: Database): void {
  const rows = db
    .prepare<[], { seq: number; primary_category: string; categories: string }>(
      `SELECT seq, primary_category, categories FROM papers
       WHERE categories GLOB '*[0-9]*' OR primary_category GLOB '*[0-9]*'`,
    )
    .all();
  const update = db.prepare(
    'UPDATE papers SET primary_category = ?, categories = ?, classification = ? WHERE seq = ?',
  );
  for (const row of rows) {
    let categories: unknown;
    try {
      categories = JSON.parse(row.categories);
    } catch {
      continue;
    }
    if (!Array.isArray(categories)) continue;
    const mended = mendedCategories(
      row.primary_category,
      categories.filter((c): c is string => typeof c === 'string'),
    );
    if (mended === null) continue;
    update.run(
      mended.primary,
      JSON.stringify(mended.categories),
      JSON.stringify(mended.classification),
      row.seq,
    );
  }
}

/**
 * Names a lock holder: machine and process (a lease of a process on this machine that died can be
 * taken over at once), and a random part for each repository.
 */
export function harvestOwner(): string {
  return `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
}

function deadOnThisMachine(owner: string): boolean {
  const [host, pidText] = owner.split(':');
  if (host !== hostname() || pidText === undefined || !/^\d+$/.test(pidText)) return false;
  const pid = Number(pidText);
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

const STATE_COLUMNS = `set_spec, run_from, run_date, resumption_token, last_completed,
  completed_at, pages, records, updated_at`;

export interface SqliteHarvestOptions {
  /** How long a lease lasts without a saved page; each save renews it. */
  leaseMs?: number;
  owner?: string;
}

/**
 * SQLite: the lock is a lease row, renewed by every saved page, expiring when its holder stops
 * saving, and taken over at once when its holder was a process on this machine that is gone.
 */
export function createSqliteHarvestRepo(
  db: Database,
  options: SqliteHarvestOptions = {},
): HarvestRepo {
  const leaseMs = options.leaseMs ?? 15 * 60_000;
  const owner = options.owner ?? harvestOwner();
  const statements = {
    lease: db.prepare<[], { owner: string; expires_at: number }>(
      "SELECT owner, expires_at FROM harvest_lease WHERE name = 'harvest'",
    ),
    take: db.prepare<[string, number]>(
      `INSERT INTO harvest_lease (name, owner, expires_at) VALUES ('harvest', ?, ?)
       ON CONFLICT (name) DO UPDATE SET owner = excluded.owner, expires_at = excluded.expires_at`,
    ),
    renew: db.prepare<[number, string, number]>(
      "UPDATE harvest_lease SET expires_at = ? WHERE name = 'harvest' AND owner = ? AND expires_at > ?",
    ),
    free: db.prepare<[string]>("DELETE FROM harvest_lease WHERE name = 'harvest' AND owner = ?"),
    state: db.prepare<[string], HarvestSetState>(
      `SELECT ${STATE_COLUMNS} FROM harvest_sets WHERE set_spec = ?`,
    ),
    states: db.prepare<[], HarvestSetState>(
      `SELECT ${STATE_COLUMNS} FROM harvest_sets ORDER BY set_spec`,
    ),
    save: db.prepare(
      `INSERT INTO harvest_sets (${STATE_COLUMNS}) VALUES (@set_spec, @run_from, @run_date,
         @resumption_token, @last_completed, @completed_at, @pages, @records, @updated_at)
       ON CONFLICT (set_spec) DO UPDATE SET run_from = excluded.run_from,
         run_date = excluded.run_date, resumption_token = excluded.resumption_token,
         last_completed = excluded.last_completed, completed_at = excluded.completed_at,
         pages = excluded.pages, records = excluded.records, updated_at = excluded.updated_at`,
    ),
  };
  const tryTake = db.transaction((now: number): boolean => {
    const lease = statements.lease.get();
    if (lease !== undefined && lease.expires_at > now && !deadOnThisMachine(lease.owner)) {
      return false;
    }
    statements.take.run(owner, now + leaseMs);
    return true;
  });
  const saveUnderLease = db.transaction((state: HarvestSetState) => {
    const now = state.updated_at;
    if (statements.renew.run(now + leaseMs, owner, now).changes !== 1) throw new HarvestLockLost();
    statements.save.run(state);
  });
  return {
    async tryLock(now) {
      if (!tryTake(now)) return null;
      let released = false;
      return {
        async state(set) {
          return statements.state.get(set) ?? null;
        },
        async save(state) {
          if (released) throw new HarvestLockLost();
          saveUnderLease(state);
        },
        async release() {
          if (released) return;
          released = true;
          statements.free.run(owner);
        },
      };
    },
    async states() {
      return statements.states.all();
    },
  };
}
