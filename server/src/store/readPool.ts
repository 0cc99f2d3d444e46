import { Worker } from 'node:worker_threads';

import { StorageBusyError } from './storage.ts';

/** The heavy reads of papers that run on worker threads. */
export type ReadOperation = 'latest' | 'top' | 'random' | 'search' | 'byAuthor';

export interface ReadWorkerData {
  filename: string;
  arxivOrigin: string;
}

export interface ReadRequest {
  id: number;
  op: ReadOperation;
  args: unknown;
}

export type ReadReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string; code?: string } };

export interface ReadPoolOptions {
  /** Worker threads, each with a read-only connection of its own. */
  size: number;
  /** Reads waiting for a free worker, at most; beyond it a read fails with StorageBusyError. */
  queueLimit: number;
  workerData: ReadWorkerData;
  /** The worker's entry module (a test may give its own). */
  entry?: URL;
  log?: (line: string) => void;
}

interface Task {
  id: number;
  op: ReadOperation;
  args: unknown;
  affinity: number | null;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Reader {
  worker: Worker;
  ready: Promise<void>;
  task: Task | null;
}

// Run from source, the worker registers the TypeScript loader first; compiled (dist/), the worker is
// a module of its own beside the service's.
const BOOT = import.meta.url.endsWith('.ts')
  ? new URL('./readWorkerBoot.mjs', import.meta.url)
  : new URL('./readWorker.js', import.meta.url);

/** A string's hash, to send the same query to the same worker (whose caches hold its lists). */
function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

function revive(error: { name: string; message: string; code?: string }): Error {
  const revived = new Error(error.message) as Error & { code?: string };
  revived.name = error.name;
  if (error.code !== undefined) revived.code = error.code;
  return revived;
}

/**
 * A few worker threads that run heavy SQLite reads off the event loop, so that the service's own
 * thread stays free for cached answers, writes and health checks. Reads wait in a bounded queue
 * when every worker is busy; a full queue refuses at once instead of letting latency grow.
 */
export class ReadPool {
  private readonly options: ReadPoolOptions;
  private readonly readers: Reader[] = [];
  private readonly queue: Task[] = [];
  private nextId = 1;
  private closed = false;

  constructor(options: ReadPoolOptions) {
    this.options = options;
    for (let i = 0; i < Math.max(1, options.size); i += 1) this.readers.push(this.spawn());
  }

  /** Resolves once every worker has opened its connection. */
  async ready(): Promise<void> {
    await Promise.all(this.readers.map((reader) => reader.ready));
  }

  /** Reads waiting for a worker (for tests and logs). */
  get waiting(): number {
    return this.queue.length;
  }

  run<T>(op: ReadOperation, args: unknown, affinityKey?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error('[db] the read pool is closed'));
    return new Promise<T>((resolve, reject) => {
      const task: Task = {
        id: this.nextId++,
        op,
        args,
        affinity: affinityKey === undefined ? null : hashOf(affinityKey) % this.readers.length,
        resolve: resolve as (value: unknown) => void,
        reject,
      };
      const preferred = task.affinity === null ? undefined : this.readers[task.affinity];
      const idle =
        preferred !== undefined && preferred.task === null
          ? preferred
          : this.readers.find((reader) => reader.task === null);
      if (idle !== undefined) {
        this.assign(idle, task);
        return;
      }
      if (this.queue.length >= this.options.queueLimit) {
        reject(new StorageBusyError());
        return;
      }
      this.queue.push(task);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.queue.splice(0)) task.reject(new Error('[db] the read pool closed'));
    await Promise.all(this.readers.map((reader) => reader.worker.terminate()));
  }

  private spawn(): Reader {
    const worker = new Worker(this.options.entry ?? BOOT, {
      workerData: this.options.workerData,
      // The entry registers the TypeScript loader itself; inherited flags would register it twice.
      execArgv: [],
    });
    let markReady: () => void = () => {};
    const reader: Reader = {
      worker,
      ready: new Promise<void>((resolve) => (markReady = resolve)),
      task: null,
    };
    worker.on('message', (message: ReadReply | { ready: true }) => {
      if ('ready' in message) {
        markReady();
        return;
      }
      const task = reader.task;
      if (task === null || task.id !== message.id) return;
      reader.task = null;
      if (message.ok) task.resolve(message.value);
      else task.reject(revive(message.error));
      this.next(reader);
    });
    worker.on('error', (error) => {
      this.options.log?.(`[db] read worker failed: ${error.message}`);
    });
    worker.on('exit', (code) => {
      markReady();
      const task = reader.task;
      reader.task = null;
      task?.reject(new Error(`[db] read worker stopped (exit ${code})`));
      if (this.closed) return;
      // A worker that died is replaced, so the pool keeps its size.
      const index = this.readers.indexOf(reader);
      if (index >= 0) {
        const replacement = this.spawn();
        this.readers[index] = replacement;
        this.next(replacement);
      }
    });
    return reader;
  }

  private assign(reader: Reader, task: Task): void {
    reader.task = task;
    reader.worker.postMessage({ id: task.id, op: task.op, args: task.args } satisfies ReadRequest);
  }

  /** Gives a free worker the oldest waiting read, preferring one meant for it. */
  private next(reader: Reader): void {
    if (reader.task !== null || this.queue.length === 0) return;
    const index = this.readers.indexOf(reader);
    const mine = this.queue.findIndex((task) => task.affinity === index);
    const [task] = this.queue.splice(mine >= 0 ? mine : 0, 1);
    if (task !== undefined) this.assign(reader, task);
  }
}
