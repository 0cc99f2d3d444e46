import { foldName } from './ftsQuery.ts';

export type AuthorImportState = 'running' | 'done' | 'failed';

export interface AuthorImports {
  /**
   * Called when a search for this author found nothing locally. Starts a background import unless
   * one is running or finished recently. True while an import for the name is still running.
   */
  pendingFor(name: string): boolean;
  /** Whether an import for the name is running now (starts none). */
  running(name: string): boolean;
  /** Resolves when every running import has settled (tests, shutdown). */
  idle(): Promise<void>;
}

export interface AuthorImportsOptions {
  /** Fetches and stores the author's papers. */
  run: (name: string) => Promise<unknown>;
  now?: () => number;
  /** How long a finished import is trusted before asking arXiv again. */
  doneTtlMs?: number;
  failedTtlMs?: number;
  maxRemembered?: number;
  /** Imports running or waiting at once; beyond that a search simply finds nothing. */
  maxRunning?: number;
  log?: (line: string) => void;
}

interface Entry {
  state: AuthorImportState;
  settledAt: number;
  promise: Promise<void> | null;
}

export function createAuthorImports(options: AuthorImportsOptions): AuthorImports {
  const now = options.now ?? Date.now;
  const doneTtl = options.doneTtlMs ?? 6 * 60 * 60 * 1000;
  const failedTtl = options.failedTtlMs ?? 10 * 60 * 1000;
  const maxRemembered = options.maxRemembered ?? 1000;
  const maxRunning = options.maxRunning ?? 10;
  let running = 0;
  const log = options.log ?? (() => {});
  const entries = new Map<string, Entry>();

  const forget = (): void => {
    while (entries.size > maxRemembered) {
      const oldest = [...entries].find(([, e]) => e.state !== 'running');
      if (oldest === undefined) return;
      entries.delete(oldest[0]);
    }
  };

  const start = (key: string, name: string): void => {
    const entry: Entry = { state: 'running', settledAt: 0, promise: null };
    entries.delete(key);
    entries.set(key, entry);
    running += 1;
    log(`[import] author "${name}": fetching from arXiv`);
    entry.promise = Promise.resolve()
      .then(() => options.run(name))
      .then(
        () => {
          entry.state = 'done';
          log(`[import] author "${name}": done`);
        },
        (error: unknown) => {
          entry.state = 'failed';
          log(`[import] author "${name}" failed: ${(error as Error).message}`);
        },
      )
      .finally(() => {
        running -= 1;
        entry.settledAt = now();
        entry.promise = null;
        forget();
      });
  };

  return {
    running(name) {
      return entries.get(foldName(name).replace(/\s+/g, ' ').trim())?.state === 'running';
    },
    pendingFor(name) {
      const key = foldName(name).replace(/\s+/g, ' ').trim();
      if (key === '') return false;
      const entry = entries.get(key);
      if (entry?.state === 'running') return true;
      if (entry !== undefined) {
        const ttl = entry.state === 'done' ? doneTtl : failedTtl;
        if (now() - entry.settledAt < ttl) return false;
      }
      // Each import costs arXiv requests spaced seconds apart: do not let searches pile them up.
      if (running >= maxRunning) return false;
      start(key, name);
      return true;
    },
    async idle() {
      await Promise.all([...entries.values()].map((e) => e.promise ?? Promise.resolve()));
    },
  };
}

/** For services without arXiv access: never imports, never pending. */
export const noAuthorImports: AuthorImports = {
  pendingFor: () => false,
  running: () => false,
  idle: async () => {},
};
