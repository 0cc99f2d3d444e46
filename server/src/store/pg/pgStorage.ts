import pg from 'pg';

import type { Repositories, RepositoryOptions, Storage } from '../storage.ts';
import { PgDataVersions } from './pgDataVersions.ts';
import { createPgHarvestRepo } from './pgHarvest.ts';
import { runPgMigrations } from './pgMigrations.ts';
import { PgPapersRepo } from './pgPapersRepo.ts';
import {
  createPgAuthorImportClaims,
  createPgFollowsRepo,
  createPgLikesRepo,
  createPgRateLimitsRepo,
  createPgTokensRepo,
  createPgUsersRepo,
} from './pgRepos.ts';
import { createPgSummaryRepository } from './pgSummaries.ts';

export interface PgStorageOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Connections open at most. */
  poolSize?: number;
  /** List reads that may wait for a connection; beyond it a read answers busy. */
  readQueueLimit?: number;
  log?: (line: string) => void;
}

// Keys and times are 64-bit columns whose values fit a double: read them as numbers.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The networked engine: one PostgreSQL database shared by any number of service instances. */
export class PgStorage implements Storage {
  readonly engine = 'postgres';
  readonly pool: pg.Pool;
  /** The data versions, kept up to date by the database's notices. */
  readonly versions: PgDataVersions;
  private readonly connectionString: string;

  private readonly poolSize: number;
  private readonly readQueueLimit: number;

  private constructor(
    pool: pg.Pool,
    connectionString: string,
    versions: PgDataVersions,
    limits: { poolSize: number; readQueueLimit: number },
  ) {
    this.pool = pool;
    this.connectionString = connectionString;
    this.versions = versions;
    this.poolSize = limits.poolSize;
    this.readQueueLimit = limits.readQueueLimit;
  }

  /** Connects, and brings the schema up to date (once, when instances start together). */
  static async open(options: PgStorageOptions): Promise<PgStorage> {
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 5_000,
      idleTimeoutMillis: 30_000,
      // A runaway query frees its connection instead of holding it.
      statement_timeout: 30_000,
      query_timeout: 35_000,
      lock_timeout: 10_000,
      idle_in_transaction_session_timeout: 60_000,
      application_name: 'lorvent',
      types,
    });
    // An idle connection that breaks (a database restart) must not crash the process.
    pool.on('error', (error) => options.log?.(`[db] idle connection failed: ${error.message}`));
    try {
      const client = await pool.connect();
      try {
        await runPgMigrations(client, undefined, options.log);
      } finally {
        client.release();
      }
    } catch (error) {
      await pool.end();
      throw error;
    }
    const versions = new PgDataVersions({
      pool,
      connect: () =>
        new pg.Client({
          connectionString: options.url,
          connectionTimeoutMillis: 5_000,
          query_timeout: 5_000,
          keepAlive: true,
          application_name: 'lorvent-listen',
        }),
      log: options.log,
    });
    versions.start();
    return new PgStorage(pool, options.url, versions, {
      poolSize: options.poolSize ?? 10,
      readQueueLimit: options.readQueueLimit ?? 256,
    });
  }

  /** Tells the storage that something wrote to it outside its repositories (demo data, tests). */
  dataChanged(): void {
    this.versions.changed();
  }

  repositories(options: RepositoryOptions): Repositories {
    const pool = this.pool;
    return {
      papers: new PgPapersRepo(pool, {
        arxivOrigin: options.arxivOrigin,
        versions: this.versions,
        // Two connections stay free of list reads, for single papers, counts, versions and writes.
        listReads: Math.max(1, this.poolSize - 2),
        readQueue: this.readQueueLimit,
      }),
      users: createPgUsersRepo(pool),
      tokens: createPgTokensRepo(pool),
      likes: createPgLikesRepo(pool, () => this.versions.changed()),
      follows: createPgFollowsRepo(pool),
      summaries: createPgSummaryRepository(pool),
      rateLimits: createPgRateLimitsRepo(pool),
      authorImports: createPgAuthorImportClaims(pool),
      harvest: createPgHarvestRepo(pool, () => this.connectOne()),
    };
  }

  /** A connection outside the pool, for a lock held as long as a harvest runs. */
  private async connectOne(): Promise<pg.Client> {
    const client = new pg.Client({
      connectionString: this.connectionString,
      connectionTimeoutMillis: 5_000,
      statement_timeout: 30_000,
      query_timeout: 35_000,
      application_name: 'lorvent harvest',
      // A lock held for a whole harvest: a dead network path must show, not hang.
      keepAlive: true,
      types,
    });
    try {
      await client.connect();
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    return client;
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    await this.versions.close();
    if (!this.pool.ended) await this.pool.end();
  }
}
