import { mkdirSync } from 'node:fs';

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

/**
 * Fills the database of `dataDir` with `papers` demo papers unless it already holds papers.
 * Gives null when it found papers and wrote nothing.
 */
export async function buildDemoCatalogue(options: {
  dataDir: string;
  papers?: number;
  log?: (line: string) => void;
}): Promise<DemoSummary | null> {
  const log = options.log ?? (() => {});
  const count = options.papers ?? DEFAULT_DEMO_PAPERS;
  mkdirSync(options.dataDir, { recursive: true });
  const storage = SqliteStorage.open({ dataDir: options.dataDir, log });
  try {
    const { papers } = storage.repositories({ arxivOrigin: 'https://arxiv.org' });
    const stored = await papers.count();
    if (stored > 0) {
      log(`[demo] ${options.dataDir} already holds ${stored} papers; nothing generated`);
      return null;
    }
    const days = demoDays(count);
    log(`[demo] generating ${count} demo papers over ${days} days in ${options.dataDir}`);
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
