// Cold-load benchmark of the web build: builds the export once against a real backend, prints the size of
// its JavaScript (raw and gzip) and the median time from navigation to the first tab label over five
// loads, each in a fresh browser context (empty cache and storage).
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';

import { CHROMIUM_LAUNCH, PHONE, startSystem } from '../harness';

const LOADS = 5;
const BUDGET_MS = 1500;
const BUDGET_GZIP_BYTES = 1024 * 1024;
const LOAD_TIMEOUT_MS = 30_000;

// Notes the moment (since navigation start) the first tab label is in the page. Given as text: the
// page must not see the helpers the TypeScript loader wraps functions in.
const FIRST_LABEL_PROBE = `
  (() => {
    const observer = new MutationObserver(() => {
      if (window.__firstTabLabelAt === undefined && document.querySelector('[data-testid="tab-Feed"]')) {
        window.__firstTabLabelAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...jsFiles(full));
    else if (entry.name.endsWith('.js')) found.push(full);
  }
  return found;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main(): Promise<void> {
  const system = await startSystem({ tmpPrefix: 'lorvent-bench-', devIdentity: true });
  let browser: Browser | null = null;

  try {
    const { exportSeconds, webDir } = system;
    let raw = 0;
    let gzip = 0;
    const perFile: string[] = [];
    for (const file of jsFiles(webDir)) {
      const bytes = readFileSync(file);
      const packed = gzipSync(bytes, { level: 9 }).length;
      raw += bytes.length;
      gzip += packed;
      perFile.push(
        `  ${path.relative(webDir, file)}: ${kib(bytes.length)} raw, ${kib(packed)} gzip`,
      );
    }

    const launched = await chromium.launch(CHROMIUM_LAUNCH);
    browser = launched;

    const times: number[] = [];
    for (let run = 1; run <= LOADS; run += 1) {
      const context = await launched.newContext(PHONE);
      await context.addInitScript({ content: FIRST_LABEL_PROBE });
      const page = await context.newPage();
      await page.goto(system.webUrl, { waitUntil: 'commit' });
      await page.getByTestId('tab-Feed').waitFor({ state: 'visible', timeout: LOAD_TIMEOUT_MS });
      const at = (await page.evaluate('window.__firstTabLabelAt ?? null')) as number | null;
      if (at === null) throw new Error('the first tab label was never seen');
      times.push(at);
      console.log(`[bench] cold load ${run}/${LOADS}: ${at.toFixed(0)} ms to the first tab label`);
      await context.close();
    }

    const mid = median(times);
    console.log('');
    console.log(`[bench] web export built in ${exportSeconds.toFixed(1)} s`);
    console.log(`[bench] JavaScript: ${kib(raw)} raw, ${kib(gzip)} gzip (level 9)`);
    for (const line of perFile) console.log(line);
    console.log(
      `[bench] navigation to first tab label, median of ${LOADS} cold loads: ${mid.toFixed(0)} ms ` +
        `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
    );
    console.log(
      `[bench] budget: < ${BUDGET_MS} ms ${mid < BUDGET_MS ? 'met' : 'MISSED'}; ` +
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
