import type { AuthorImportClaimsRepo } from '../store/authorImportClaims.ts';
import { foldName } from './ftsQuery.ts';

export interface AuthorImports {
  /**
   * Called when a search for this author found nothing locally. Starts a background import unless
   * one is running (in any service process on the database) or finished recently. True while an
   * import for the name is still running, wherever it runs.
   */
  pendingFor(name: string): Promise<boolean>;
  /** Whether an import for the name is running now, anywhere (starts none). */
  running(name: string): Promise<boolean>;
  /** Resolves when every import this process runs has settled (tests, shutdown). */
  idle(): Promise<void>;
}

export interface AuthorImportsOptions {
  /** Fetches and stores the author's papers. */
  run: (name: string) => Promise<unknown>;
  /** Where imports are claimed, so that two processes never import one author at once. */
  claims: AuthorImportClaimsRepo;
  /** Names this process's claims. */
  owner: string;
  /** Fires when the process stops: an import it cuts short is released, not recorded as failed. */
  stopping?: AbortSignal;
  now?: () => number;
  /** How long a finished import is trusted before asking arXiv again. */
  doneTtlMs?: number;
  failedTtlMs?: number;
  /** How long a running import's claim lasts without renewal (renewed every third of it). */
  holdMs?: number;
  /** Imports running at once in this process; beyond that a search simply finds nothing. */
  maxRunning?: number;
  log?: (line: string) => void;
}

const PRUNE_EVERY_MS = 60 * 60 * 1000;

export function createAuthorImports(options: AuthorImportsOptions): AuthorImports {
  const { claims, owner } = options;
  const now = options.now ?? Date.now;
  const ttls = {
    doneMs: options.doneTtlMs ?? 6 * 60 * 60 * 1000,
    failedMs: options.failedTtlMs ?? 10 * 60 * 1000,
  };
  const holdMs = options.holdMs ?? 10 * 60 * 1000;
  const maxRunning = options.maxRunning ?? 10;
  const log = options.log ?? (() => {});
  /** Imports this process runs (or is claiming), by folded name. */
  const mine = new Map<string, Promise<void>>();
  const inFlight = new Map<string, Promise<boolean>>();
  let prunedAt = 0;

  const keyOf = (name: string): string => foldName(name).replace(/\s+/g, ' ').trim();

  const runningElsewhere = async (key: string): Promise<boolean> => {
    const record = await claims.get(key);
    return record?.state === 'running' && (record.heldUntil ?? 0) > now();
  };

  const start = (key: string, name: string): void => {
    log(`[import] author "${name}": fetching from arXiv`);
    const renewal = setInterval(() => {
      claims.renew(key, owner, holdMs, now()).catch((error: unknown) => {
        log(`[import] author "${name}": could not renew its claim: ${(error as Error).message}`);
      });
    }, holdMs / 3);
    renewal.unref();
    const settled = Promise.resolve()
      .then(() => options.run(name))
      .then(
        async () => {
          await claims.settle(key, owner, 'done', now());
          log(`[import] author "${name}": done`);
        },
        async (error: unknown) => {
          if (options.stopping?.aborted) {
            await claims.release(key, owner);
            log(`[import] author "${name}": stopped with the server`);
            return;
          }
          await claims.settle(key, owner, 'failed', now());
          log(`[import] author "${name}" failed: ${(error as Error).message}`);
        },
      )
      .catch((error: unknown) => {
        log(`[import] author "${name}": could not record the result: ${(error as Error).message}`);
      })
      .finally(() => {
        clearInterval(renewal);
        mine.delete(key);
      });
    mine.set(key, settled);
  };

  const prune = (): void => {
    if (now() - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = now();
    claims.prune(now() - Math.max(ttls.doneMs, ttls.failedMs, holdMs)).catch(() => {});
  };

  return {
    async running(name) {
      const key = keyOf(name);
      if (key === '') return false;
      return mine.has(key) || runningElsewhere(key);
    },
    async pendingFor(name) {
      const key = keyOf(name);
      if (key === '') return false;
      if (mine.has(key)) return true;
      // Each import costs arXiv requests spaced seconds apart: do not let searches pile them up.
      if (mine.size >= maxRunning) return runningElsewhere(key);
      prune();
      // Searches of this process for one name while it is being claimed share the one claim.
      let claiming = inFlight.get(key);
      if (claiming === undefined) {
        claiming = claims.claim(key, owner, holdMs, ttls, now()).then((claimed) => {
          if (claimed) start(key, name);
          return claimed;
        });
        const settle = (): void => void inFlight.delete(key);
        claiming.then(settle, settle);
        inFlight.set(key, claiming);
      }
      if (await claiming) return true;
      // Running in another process, or finished recently.
      return runningElsewhere(key);
    },
    async idle() {
      await Promise.all([...mine.values()]);
    },
  };
}

/** For services without arXiv access: never imports, never pending. */
export const noAuthorImports: AuthorImports = {
  pendingFor: async () => false,
  running: async () => false,
  idle: async () => {},
};
