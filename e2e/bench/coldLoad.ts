// Cold-load benchmark of the web build: builds the export once against a real backend, prints the size of
// its JavaScript (raw and gzip: all of it, the entry scripts index.html names, and all the page fetched
// before its first paper card, workers' scripts and scripts fetched ahead included) and,
// over several loads each in a fresh browser context (empty cache and storage), the median time from
// navigation to the first tab label and to the first paper card on screen, with the moments the page's
// larger files (scripts, font, SQLite worker and wasm) arrived.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type BrowserContext } from '@playwright/test';

import { CHROMIUM_LAUNCH, PHONE, startSystem } from '../harness';
import { jsFiles } from './exportFiles';
import { VISIBLE_PROBE } from './visibleProbe';

const LOADS = Number(process.env.COLD_LOAD_BENCH_LOADS ?? 7);
const BUDGET_MS = 1500;
const BUDGET_GZIP_BYTES = 1024 * 1024;
const LOAD_TIMEOUT_MS = 30_000;

// Files whose arrival is worth a column: the moment each finished loading, from resource timing.
const RESOURCE_TIMES = `
  performance.getEntriesByType('resource').map((e) => ({ name: e.name, end: e.responseEnd, start: e.startTime }))
`;

interface LoadFigures {
  tabLabel: number;
  firstCard: number;
  resources: { name: string; start: number; end: number }[];
  /** Same-origin .js paths the page (or a worker of it) had fetched when its first card was on screen. */
  scriptsBeforeCard: string[];
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The scripts index.html loads, as paths on the site. */
function entryScripts(webDir: string): string[] {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]!);
}

/** A short name for a file of the export: its base name without the content hash. */
function shortName(url: string): string {
  const base = path.posix.basename(new URL(url).pathname);
  return base.replace(/[.-][0-9a-f]{16,}(?=\.)/, '');
}

async function coldLoad(browser: Browser, url: string, origin: string): Promise<LoadFigures> {
  const context: BrowserContext = await browser.newContext(PHONE);
  try {
    await context.addInitScript({ content: VISIBLE_PROBE });
    const page = await context.newPage();
    // Each script's end, on the page's clock (ms since navigation start, as the probe's moments): a
    // worker's requests are not in the page's resource timing, but they are in these events.
    const scripts: { path: string; wallEnd: number }[] = [];
    page.on('requestfinished', (request) => {
      const at = new URL(request.url());
      if (at.origin === origin && at.pathname.endsWith('.js')) {
        const { startTime, responseEnd } = request.timing();
        const wallEnd = responseEnd >= 0 ? startTime + responseEnd : Date.now();
        scripts.push({ path: at.pathname, wallEnd });
      }
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      'window.__visibleAt && window.__visibleAt.tabLabel !== undefined && window.__visibleAt.firstCard !== undefined',
      null,
      { timeout: LOAD_TIMEOUT_MS, polling: 50 },
    );
    const seen = (await page.evaluate('window.__visibleAt')) as {
      tabLabel: number;
      firstCard: number;
    };
    const resources = (await page.evaluate(RESOURCE_TIMES)) as LoadFigures['resources'];
    const timeOrigin = (await page.evaluate('performance.timeOrigin')) as number;
    return {
      ...seen,
      resources,
      scriptsBeforeCard: scripts
        .filter((s) => s.wallEnd - timeOrigin <= seen.firstCard)
        .map((s) => s.path),
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const system = await startSystem({ tmpPrefix: 'lorvent-bench-', devIdentity: true });
  let browser: Browser | null = null;

  try {
    const { exportSeconds, webDir } = system;
    let raw = 0;
    let gzip = 0;
    const gzipOf = new Map<string, number>();
    const perFile: string[] = [];
    for (const file of jsFiles(webDir)) {
      const bytes = readFileSync(file);
      const packed = gzipSync(bytes, { level: 9 }).length;
      raw += bytes.length;
      gzip += packed;
      gzipOf.set('/' + path.relative(webDir, file).split(path.sep).join('/'), packed);
      perFile.push(
        `  ${path.relative(webDir, file)}: ${kib(bytes.length)} raw, ${kib(packed)} gzip`,
      );
    }

    const launched = await chromium.launch(CHROMIUM_LAUNCH);
    browser = launched;
    const origin = new URL(system.webUrl).origin;

    const loads: LoadFigures[] = [];
    for (let run = 1; run <= LOADS; run += 1) {
      const figures = await coldLoad(launched, system.webUrl, origin);
      loads.push(figures);
      const arrivals = figures.resources
        .filter((r) => /\.(js|ttf|wasm)$/.test(new URL(r.name).pathname))
        .map((r) => `${shortName(r.name)} ${r.end.toFixed(0)}`)
        .join(', ');
      console.log(
        `[bench] cold load ${run}/${LOADS}: tab label ${figures.tabLabel.toFixed(0)} ms, ` +
          `first card ${figures.firstCard.toFixed(0)} ms (files done at: ${arrivals})`,
      );
    }

    const tab = loads.map((l) => l.tabLabel);
    const card = loads.map((l) => l.firstCard);
    const firstScreen = new Set(loads.flatMap((l) => l.scriptsBeforeCard));
    const firstScreenGzip = [...firstScreen].reduce((sum, p) => sum + (gzipOf.get(p) ?? 0), 0);
    const entry = entryScripts(webDir);
    const entryGzip = entry.reduce((sum, p) => sum + (gzipOf.get(p) ?? 0), 0);
    const range = (values: number[]) =>
      `(min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
    console.log('');
    console.log(`[bench] web export built in ${exportSeconds.toFixed(1)} s`);
    console.log(`[bench] JavaScript: ${kib(raw)} raw, ${kib(gzip)} gzip (level 9)`);
    for (const line of perFile) console.log(line);
    console.log(
      `[bench] entry scripts (index.html): ${kib(entryGzip)} gzip in ${entry.length} files ` +
        `(${entry.map((p) => shortName(origin + p)).join(', ')})`,
    );
    console.log(
      `[bench] JavaScript fetched before the first card: ${kib(firstScreenGzip)} gzip in ` +
        `${firstScreen.size} files, in any of the loads:`,
    );
    for (const p of firstScreen) {
      const inLoads = loads.filter((l) => l.scriptsBeforeCard.includes(p)).length;
      console.log(
        `  ${shortName(origin + p)}: ${kib(gzipOf.get(p) ?? 0)} gzip (${inLoads} of ${LOADS} loads)`,
      );
    }
    console.log(
      `[bench] navigation to first tab label, median of ${LOADS} cold loads: ${median(tab).toFixed(0)} ms ${range(tab)}`,
    );
    console.log(
      `[bench] navigation to first paper card, median of ${LOADS} cold loads: ${median(card).toFixed(0)} ms ${range(card)}`,
    );
    console.log(
      `[bench] budget: < ${BUDGET_MS} ms ${median(tab) < BUDGET_MS ? 'met' : 'MISSED'}; ` +
        `< ${kib(BUDGET_GZIP_BYTES)} gzip ${gzip < BUDGET_GZIP_BYTES ? 'met' : 'MISSED'}`,
    );
  } finally {
    await browser?.close();
    await system.close();
  }
}

main().catch((error: unknown) => {
  console.error('[bench] failed:', error);
  process.exitCode = 1;
});
