import pg from 'pg';

import type { DataVersions } from '../papersRepo.ts';

/** Where the database announces every move of the papers and likes counters ("likes 41"). */
export const DATA_CHANNEL = 'lorvent_data_versions';

export interface PgDataVersionsOptions {
  pool: pg.Pool;
  /** A connection of its own for listening (a pooled one would be handed to others). */
  connect: () => pg.Client;
  log?: (line: string) => void;
  /** How often the listening connection reads the counters too: a check that it still works. */
  checkMs?: number;
  /** First and longest wait before listening again after the connection was lost. */
  retryMs?: { first: number; longest: number };
}

type CounterRow = { name: string; version: number | string };

/**
 * The data versions as this instance last heard of them. While the listening connection works,
 * every commit's notice reaches it and an answer costs nothing; while it does not (dropped, not yet
 * connected), every answer reads the counters, as without notices. A write through this process
 * has the next answer read the counters, so that its own notice, still on the way, is not needed
 * for the writer to see what it wrote.
 */
export class PgDataVersions {
  private readonly options: PgDataVersionsOptions;
  private readonly counters = { papers: 0, likes: 0 };
  private client: pg.Client | null = null;
  /** Moves on every connect and loss, so an answer read meanwhile is not taken for current. */
  private session = 0;
  private live = false;
  /** Memory holds every change this instance was told of, and nothing is known to be missing. */
  private fresh = false;
  private writes = 0;
  private reading: { writes: number; done: Promise<void> } | null = null;
  private closed = false;
  private retryDelay: number;
  private retryTimer: NodeJS.Timeout | null = null;
  private checkTimer: NodeJS.Timeout | null = null;

  constructor(options: PgDataVersionsOptions) {
    this.options = options;
    this.retryDelay = options.retryMs?.first ?? 500;
  }

  /** Whether answers come from memory now (tests, diagnostics). */
  get listening(): boolean {
    return this.live;
  }

  start(): void {
    void this.listen();
  }

  /** The versions when memory holds them all (notices are live), without waiting; else undefined. */
  now(): DataVersions | undefined {
    return this.live && this.fresh ? this.snapshot() : undefined;
  }

  async current(): Promise<DataVersions> {
    if (this.live && this.fresh) return this.snapshot();
    // Answers asked for together share one read, unless this process wrote after it began.
    if (this.reading === null || this.reading.writes !== this.writes) {
      const session = this.session;
      const writes = this.writes;
      const read = this.options.pool
        .query<CounterRow>('SELECT name, version FROM data_versions')
        .then(({ rows }) => {
          this.merge(rows);
          if (this.live && session === this.session && writes === this.writes) this.fresh = true;
        })
        .finally(() => {
          if (this.reading?.done === read) this.reading = null;
        });
      this.reading = { writes, done: read };
    }
    await this.reading.done;
    return this.snapshot();
  }

  /** A write through this process has committed. */
  changed(): void {
    this.writes += 1;
    this.fresh = false;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.checkTimer !== null) clearInterval(this.checkTimer);
    const client = this.client;
    this.drop();
    if (client !== null) await client.end().catch(() => {});
  }

  private snapshot(): DataVersions {
    return { papers: String(this.counters.papers), likes: String(this.counters.likes) };
  }

  private merge(rows: readonly CounterRow[]): void {
    for (const row of rows) this.raise(row.name, Number(row.version));
  }

  /** Counters only grow; notices and reads may arrive in any order. */
  private raise(name: string, version: number): void {
    if (!Number.isFinite(version)) return;
    if (name === 'papers' || name === 'likes') {
      this.counters[name] = Math.max(this.counters[name], version);
    }
  }

  private async listen(): Promise<void> {
    this.retryTimer = null;
    if (this.closed) return;
    const client = this.options.connect();
    this.client = client;
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, new Error('connection ended')));
    client.on('notification', (notice) => {
      if (notice.channel !== DATA_CHANNEL || this.client !== client) return;
      const [name, version] = (notice.payload ?? '').split(' ');
      if (name !== undefined && version !== undefined) this.raise(name, Number(version));
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${DATA_CHANNEL}`);
      // Read after LISTEN: a change committed in between is in the counters or in a notice.
      const writes = this.writes;
      const { rows } = await client.query<CounterRow>('SELECT name, version FROM data_versions');
      if (this.client !== client || this.closed) return;
      this.merge(rows);
      this.session += 1;
      this.live = true;
      if (writes === this.writes) this.fresh = true;
      if (this.retryDelay !== (this.options.retryMs?.first ?? 500)) {
        this.options.log?.('[db] listening for data changes again');
      }
      this.retryDelay = this.options.retryMs?.first ?? 500;
      this.checkTimer = setInterval(() => this.check(client), this.options.checkMs ?? 15_000);
      this.checkTimer.unref();
    } catch (error) {
      this.lost(client, error as Error);
    }
  }

  /** A connection that went quiet without an error is found out by a query that fails. */
  private check(client: pg.Client): void {
    client.query<CounterRow>('SELECT name, version FROM data_versions').then(
      ({ rows }) => this.merge(rows),
      (error: unknown) => this.lost(client, error as Error),
    );
  }

  /** Stops answering from memory; the connection, if any, is let go. */
  private drop(): void {
    this.session += 1;
    this.live = false;
    this.fresh = false;
    const client = this.client;
    this.client = null;
    if (this.checkTimer !== null) clearInterval(this.checkTimer);
    this.checkTimer = null;
    if (client !== null) {
      client.removeAllListeners('notification');
      // A late error of a connection let go must not end the process.
      client.removeAllListeners('error');
      client.on('error', () => {});
    }
  }

  private lost(client: pg.Client, error: Error): void {
    if (this.client !== client) return;
    this.drop();
    void client.end().catch(() => {});
    if (this.closed) return;
    const longest = this.options.retryMs?.longest ?? 30_000;
    this.options.log?.(
      `[db] data change notices lost (${error.message}); reading the counters until they are back`,
    );
    this.retryTimer = setTimeout(() => void this.listen(), this.retryDelay);
    this.retryTimer.unref();
    this.retryDelay = Math.min(this.retryDelay * 2, longest);
  }
}
