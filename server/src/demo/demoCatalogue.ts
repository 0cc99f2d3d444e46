import { mkdirSync } from 'node:fs';

import { PgStorage } from '../store/pg/pgStorage.ts';
import { SqliteStorage } from '../store/sqliteStorage.ts';
import { DEFAULT_DEMO_PAPERS, seedDemoData, type DemoSummary } from './generator.ts';

/**
 * Days over which `papers` recent demo papers are spread: the 60 of the default set, more for a
 * large catalogue, so that no month holds more papers than arXiv's five-digit serials can number
 * (arXiv itself adds about 25,000 a month).
 */
export function demoDays(papers: number): number {
  return Math.max(60, Math.ceil(papers / 1500));
}

/** The database URL without its password, for logs. */
function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the PostgreSQL database';
  }
}

/**
 * Fills the database (the PostgreSQL one of `databaseUrl` when given, else the SQLite one of
 * `dataDir`) with `papers` demo papers unless it already holds papers. Gives null when it found
 * papers and wrote nothing.
 */
export async function buildDemoCatalogue(options: {
  dataDir: string;
  databaseUrl?: string | null;
  papers?: number;
  log?: (line: string) => void;
}): Promise<DemoSummary | null> {
  const log = options.log ?? (() => {});
  const count = options.papers ?? DEFAULT_DEMO_PAPERS;
  const url = options.databaseUrl ?? null;
  let storage: SqliteStorage | PgStorage;
  let where: string;
  if (url === null) {
    mkdirSync(options.dataDir, { recursive: true });
    storage = SqliteStorage.open({ dataDir: options.dataDir, log });
    where = options.dataDir;
  } else {
    // A connection for each batch written at once, and one to spare.
    storage = await PgStorage.open({ url, poolSize: 6, log });
    where = redactedUrl(url);
  }
  try {
    const { papers } = storage.repositories({ arxivOrigin: 'https://arxiv.org' });
    const stored = await papers.count();
    if (stored > 0) {
      log(`[demo] ${where} already holds ${stored} papers; nothing generated`);
      return null;
    }
    const days = demoDays(count);
    log(`[demo] generating ${count} demo papers over ${days} days in ${where}`);
    let lastLog = 0;
    return await seedDemoData(storage, papers, {
      count,
      days,
      onProgress(done, likes) {
        if (done - lastLog < 100_000 && done < count) return;
        lastLog = done;
        log(`[demo] ${done} papers, ${likes} likes written`);
      },
    });
  } finally {
    await storage.close();
  }
}
