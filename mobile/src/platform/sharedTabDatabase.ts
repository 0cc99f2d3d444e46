// One database file shared by every tab of a browser profile. The browser's file storage lets only one
// page at a time hold the file, so the tabs take turns through a lock: the tab holding it opens the
// file and runs the statements the other tabs send it over a broadcast channel; when it closes or
// reloads, the next waiting tab takes the file over and the others send to that one instead.
import type { SqliteBindValue, SqliteDatabase, SqliteRunResult } from './sqliteCommon';

/** The part of the Web Locks API this needs (navigator.locks). */
export interface TabLockManager {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>;
}

/** A broadcast channel (BroadcastChannel) reaching every other tab of the profile. */
export interface TabChannel {
  post(message: unknown): void;
  listen(onMessage: (data: unknown) => void): void;
}

/** The app's view of a BroadcastChannel. */
export function tabChannelOf(channel: BroadcastChannel): TabChannel {
  return {
    post: (message) => channel.postMessage(message),
    listen: (onMessage) => channel.addEventListener('message', (event) => onMessage(event.data)),
  };
}

export interface SharedTabDatabaseOptions {
  /** The name of the lock the tabs take turns on. */
  lockName: string;
  locks: TabLockManager;
  /** A channel that reaches every other tab of the profile under the same name. */
  channel: TabChannel;
  /** Opens the file itself; called only while this tab holds the lock. */
  openLocal: () => Promise<SqliteDatabase>;
  /** How long a statement sent to another tab waits for its answer. */
  answerTimeoutMs?: number;
  tabId?: string;
}

type Method = 'execAsync' | 'runAsync' | 'getFirstAsync' | 'getAllAsync';

interface Call {
  method: Method;
  sql: string;
  params: SqliteBindValue[];
}

type Message =
  | { kind: 'hello'; from: string }
  | { kind: 'holder'; from: string }
  | { kind: 'call'; from: string; id: number; call: Call }
  | { kind: 'answer'; to: string; id: number; ok: true; value: unknown }
  | { kind: 'answer'; to: string; id: number; ok: false; message: string };

interface Pending {
  call: Call;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

const DEFAULT_ANSWER_TIMEOUT_MS = 15_000;
// Calls already run for other tabs, remembered so that one sent again to the same holder (after a
// hand-over announcement crossed its answer) does not run twice.
const SERVED_MEMORY = 2000;

function isMessage(data: unknown): data is Message {
  return typeof data === 'object' && data !== null && typeof (data as Message).kind === 'string';
}

function newTabId(): string {
  const random = globalThis.crypto?.randomUUID?.();
  return random ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SharedTabDatabase implements SqliteDatabase {
  private readonly options: SharedTabDatabaseOptions;
  private readonly tabId: string;
  /** Set while this tab holds the file: the opening (or open) database. */
  private local: Promise<SqliteDatabase> | null = null;
  private release: (() => void) | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly served = new Set<string>();

  private constructor(options: SharedTabDatabaseOptions) {
    this.options = options;
    this.tabId = options.tabId ?? newTabId();
  }

  /**
   * Joins the tabs sharing the file. Resolves once this tab holds the open file, or at once when
   * another tab holds it; rejects only when this tab got the file and could not open it.
   */
  static async open(options: SharedTabDatabaseOptions): Promise<SharedTabDatabase> {
    const db = new SharedTabDatabase(options);
    await db.start();
    return db;
  }

  /** Whether this tab holds the file itself. */
  get holdsFile(): boolean {
    return this.local !== null;
  }

  execAsync(sql: string): Promise<void> {
    return this.call({ method: 'execAsync', sql, params: [] }) as Promise<void>;
  }

  runAsync(sql: string, ...params: SqliteBindValue[]): Promise<SqliteRunResult> {
    return this.call({ method: 'runAsync', sql, params }) as Promise<SqliteRunResult>;
  }

  getFirstAsync<T>(sql: string, ...params: SqliteBindValue[]): Promise<T | null> {
    return this.call({ method: 'getFirstAsync', sql, params }) as Promise<T | null>;
  }

  getAllAsync<T>(sql: string, ...params: SqliteBindValue[]): Promise<T[]> {
    return this.call({ method: 'getAllAsync', sql, params }) as Promise<T[]>;
  }

  private async start(): Promise<void> {
    const { channel, locks, lockName } = this.options;
    // Listening before asking for the lock: once this tab holds it, no call sent to it is missed.
    channel.listen((data) => this.receive(data));
    const granted = await new Promise<boolean>((resolve, reject) => {
      locks
        .request(lockName, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          return lock === null ? undefined : this.holdUntilReleased();
        })
        .catch(reject);
    });
    if (granted) {
      await this.becomeHolder();
      return;
    }
    this.post({ kind: 'hello', from: this.tabId });
    // Waits in line: takes the file over as soon as the tab holding it lets it go.
    void locks
      .request(lockName, {}, () => {
        void this.becomeHolder().catch(() => undefined);
        return this.holdUntilReleased();
      })
      .catch(() => undefined);
  }

  private holdUntilReleased(): Promise<void> {
    return new Promise((resolve) => {
      this.release = resolve;
    });
  }

  private async becomeHolder(): Promise<void> {
    const opening = this.options.openLocal();
    this.local = opening;
    try {
      await opening;
    } catch (error) {
      // Another tab may manage where this one could not; statements sent meanwhile are answered with
      // the failure.
      this.local = null;
      this.release?.();
      this.release = null;
      throw error;
    }
    this.post({ kind: 'holder', from: this.tabId });
    // Statements that went to the tab holding the file before, unanswered, run here now.
    for (const [id, waiting] of this.pending) {
      this.pending.delete(id);
      clearTimeout(waiting.timer);
      this.runLocal(waiting.call).then(waiting.resolve, waiting.reject);
    }
  }

  private call(call: Call): Promise<unknown> {
    if (this.local !== null) return this.runLocal(call);
    return new Promise((resolve, reject) => {
      const id = this.nextId;
      this.nextId += 1;
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('The browser tab holding the database did not answer'));
      }, this.options.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS);
      this.pending.set(id, { call, resolve, reject, timer });
      this.post({ kind: 'call', from: this.tabId, id, call });
    });
  }

  private async runLocal(call: Call): Promise<unknown> {
    const local = this.local;
    if (local === null) throw new Error('The database is held by another browser tab');
    const db = await local;
    switch (call.method) {
      case 'execAsync':
        return db.execAsync(call.sql);
      case 'runAsync': {
        // Only the two figures: the binding's own result object carries methods no channel can copy.
        const { changes, lastInsertRowId } = await db.runAsync(call.sql, ...call.params);
        return { changes, lastInsertRowId };
      }
      case 'getFirstAsync':
        return db.getFirstAsync(call.sql, ...call.params);
      case 'getAllAsync':
        return db.getAllAsync(call.sql, ...call.params);
    }
  }

  private receive(data: unknown): void {
    if (!isMessage(data)) return;
    switch (data.kind) {
      case 'hello':
        if (this.local !== null) this.post({ kind: 'holder', from: this.tabId });
        return;
      case 'holder':
        // A new holder: whatever went unanswered goes to it.
        for (const [id, waiting] of this.pending) {
          this.post({ kind: 'call', from: this.tabId, id, call: waiting.call });
        }
        return;
      case 'call':
        if (this.local !== null) void this.serve(data.from, data.id, data.call);
        return;
      case 'answer': {
        if (data.to !== this.tabId) return;
        const waiting = this.pending.get(data.id);
        if (!waiting) return;
        this.pending.delete(data.id);
        clearTimeout(waiting.timer);
        if (data.ok) waiting.resolve(data.value);
        else waiting.reject(new Error(data.message));
        return;
      }
    }
  }

  private async serve(from: string, id: number, call: Call): Promise<void> {
    const key = `${from}:${id}`;
    if (this.served.has(key)) return;
    this.served.add(key);
    if (this.served.size > SERVED_MEMORY) {
      const oldest = this.served.values().next();
      if (!oldest.done) this.served.delete(oldest.value);
    }
    let answer: Message;
    try {
      answer = { kind: 'answer', to: from, id, ok: true, value: await this.runLocal(call) };
    } catch (error) {
      answer = { kind: 'answer', to: from, id, ok: false, message: messageOf(error) };
    }
    if (!this.post(answer) && answer.ok) {
      this.post({
        kind: 'answer',
        to: from,
        id,
        ok: false,
        message: 'The answer could not be sent',
      });
    }
  }

  /** False when the message could not be sent (a value the channel cannot copy, a closed channel). */
  private post(message: Message): boolean {
    try {
      this.options.channel.post(message);
      return true;
    } catch {
      return false;
    }
  }
}
