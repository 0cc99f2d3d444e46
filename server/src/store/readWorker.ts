/*
 * Runs inside a read worker thread and answers the paper reads that ReadPool posts to it. Loading
 * the module opens the connection and builds a papers repository on it, then announces readiness.
 * Each request names an operation, and its reply carries the same id, by which the pool matches it
 * to the reader's task.
 */
import { parentPort, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { registerAuthorFunctions } from './authorIndex.ts';
import { SqlitePapersRepo } from './papersRepo.ts';
import type { ReadOperation, ReadReply, ReadRequest, ReadWorkerData } from './readPool.ts';

const data = workerData as ReadWorkerData;
// Its own read-only connection: WAL lets it read while the main connection writes.
const db = new Database(data.filename, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// Less mapped memory than the main connection: several workers map the same file.
db.pragma('cache_size = -32768');
// 64 MiB, in bytes; the negative cache_size above counts KiB, so that is 32 MiB for each worker.
db.pragma('mmap_size = 67108864');
db.pragma('temp_store = MEMORY');
// The repository prepares its writes too (never run here); their triggers name these functions.
registerAuthorFunctions(db);
const papers = new SqlitePapersRepo(db, { arxivOrigin: data.arxivOrigin });

const operations: Record<ReadOperation, (args: never) => Promise<unknown>> = {
  latest: (args: Parameters<SqlitePapersRepo['latest']>[0]) => papers.latest(args),
  top: (args: Parameters<SqlitePapersRepo['top']>[0]) => papers.top(args),
  random: (args: Parameters<SqlitePapersRepo['random']>[0]) => papers.random(args),
  search: (args: Parameters<SqlitePapersRepo['search']>[0]) => papers.search(args),
  byAuthor: (args: Parameters<SqlitePapersRepo['byAuthor']>[0]) => papers.byAuthor(args),
};

parentPort?.on('message', (request: ReadRequest) => {
  // Own keys only, so a name such as toString is not taken for an operation. The fallback is async
  // so that its throw becomes a rejection and is sent back as a failed reply.
  const run = Object.hasOwn(operations, request.op)
    ? (operations[request.op] as (args: unknown) => Promise<unknown>)
    : async () => {
        throw new Error(`[db] unknown read ${String(request.op)}`);
      };
  run(request.args).then(
    (value) => parentPort?.postMessage({ id: request.id, ok: true, value } satisfies ReadReply),
    (error: unknown) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      // Kept apart from name and message so that revive() can put it back on the rebuilt error.
      const code = (failure as { code?: unknown }).code;
      parentPort?.postMessage({
        id: request.id,
        ok: false,
        error: {
          name: failure.name,
          message: failure.message,
          code: typeof code === 'string' ? code : undefined,
        },
      } satisfies ReadReply);
    },
  );
});
// Sent last, since ReadPool.ready() waits for it: by now the database is open and the listener
// attached.
parentPort?.postMessage({ ready: true });
