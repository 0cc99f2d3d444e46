import { createSqliteAuthorImportClaims } from './authorImportClaims.ts';
import { openDatabase, type Db, type OpenDatabaseOptions } from './db.ts';
import { createSqliteFollowsRepo } from './follows.ts';
import { createSqliteHarvestRepo } from './harvest.ts';
import { createSqliteLikesRepo } from './likes.ts';
import { SqlitePapersRepo } from './papersRepo.ts';
import { PooledPapersRepo } from './pooledPapersRepo.ts';
import { ReadPool } from './readPool.ts';
import { createSqliteRateLimitsRepo } from './rateLimits.ts';
import type { Repositories, RepositoryOptions, Storage } from './storage.ts';
import { createSqliteSummaryRepository } from './summaries.ts';
import { createSqliteTokensRepo } from './tokens.ts';
import { createSqliteUsersRepo } from './users.ts';

export interface ReaderOptions {
  /** Worker threads for heavy reads; 0 reads on the main connection. */
  workers: number;
  /** Reads waiting for a free worker, at most (beyond: 503). */
  queueLimit: number;
  /** The workers' entry module, when not the real reader (tests), and what it is given. */
  entry?: URL;
  entryData?: Record<string, unknown>;
}

/**
 * Another process's commit (the import command) shows in cached answers within this many ms.
 * Looking for one costs a read of the file's shared state, which under load would otherwise be
 * repeated by every request; our own writes are seen at once. The read workers look on every
 * read, so a list they make is never older than the versions it is stamped with.
 */
export const OTHERS_CHECK_MS = 5;

/** The embedded default: one SQLite database file in the data directory. */
export class SqliteStorage implements Storage {
  readonly engine = 'sqlite';
  /** The connection, for SQLite-only tools (demo data, tests); the app never reaches for it. */
  readonly db: Db;
  private readonly pingStatement;
  private readonly readers: ReaderOptions;
  private pool: ReadPool | null = null;

  constructor(db: Db, readers: ReaderOptions = { workers: 0, queueLimit: 0 }) {
    this.db = db;
    this.readers = readers;
    this.pingStatement = db.prepare('SELECT 1');
  }

  /** Opens (creating when missing) the database and brings its schema up to date. */
  static open(options: OpenDatabaseOptions & { readers?: ReaderOptions }): SqliteStorage {
    return new SqliteStorage(openDatabase(options), options.readers);
  }

  repositories(options: RepositoryOptions): Repositories {
    const db = this.db;
    const papers = new SqlitePapersRepo(db, {
      arxivOrigin: options.arxivOrigin,
      othersCheckMs: OTHERS_CHECK_MS,
    });
    // A database in memory cannot be opened by another thread: it reads on the main connection.
    if (this.readers.workers > 0 && db.name !== ':memory:' && this.pool === null) {
      this.pool = new ReadPool({
        size: this.readers.workers,
        queueLimit: this.readers.queueLimit,
        workerData: {
          ...this.readers.entryData,
          filename: db.name,
          arxivOrigin: options.arxivOrigin,
        },
        ...(this.readers.entry === undefined ? {} : { entry: this.readers.entry }),
        log: (line) => console.error(line),
      });
    }
    return {
      papers: this.pool === null ? papers : new PooledPapersRepo(papers, this.pool),
      users: createSqliteUsersRepo(db),
      tokens: createSqliteTokensRepo(db),
      likes: createSqliteLikesRepo(db),
      follows: createSqliteFollowsRepo(db),
      summaries: createSqliteSummaryRepository(db),
      rateLimits: createSqliteRateLimitsRepo(db),
      authorImports: createSqliteAuthorImportClaims(db),
      harvest: createSqliteHarvestRepo(db),
    };
  }

  async ping(): Promise<void> {
    this.pingStatement.get();
  }

  /** Reads waiting for a free worker now. */
  get waitingReads(): number {
    return this.pool?.waiting ?? 0;
  }

  /** Resolves once the read workers (if any) have opened their connections. */
  async ready(): Promise<void> {
    await this.pool?.ready();
  }

  async close(): Promise<void> {
    await this.pool?.close();
    this.pool = null;
    if (this.db.open) this.db.close();
  }
}
