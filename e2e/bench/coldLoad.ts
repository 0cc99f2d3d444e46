// Cold-load benchmark of the web build: builds the export once against a real backend, prints the size of
// its JavaScript (raw and gzip) and the median time from navigation to the first tab label over five
// loads, each in a fresh browser context (empty cache and storage).
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { exportWeb, freePort, killTree, startBackend, waitForUrl } from '../../scripts/lib.mjs';
import { startStaticServer } from '../../scripts/serveWeb.mjs';

const LOADS = 5;
const BUDGET_MS = 1500;
const BUDGET_GZIP_BYTES = 1024 * 1024;
const LOAD_TIMEOUT_MS = 30_000;

// Notes the moment (since navigation start) the first tab label is in the page.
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
  const host = '127.0.0.1';
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lorvent-bench-'));
  const webDir = path.join(dataDir, 'web');
  const apiPort = await freePort(host);
  const webPort = await freePort(host);
  const apiUrl = `http://${host}:${apiPort}`;
  const backend = startBackend({
    port: apiPort,
    host,
    dataDir: path.join(dataDir, 'server'),
    quiet: true,
    env: {
      LORVENT_DEV_IDENTITY: '1',
      LORVENT_DEMO_DATA: '1',
      LORVENT_CORS_ORIGINS: `http://${host}:${webPort}`,
      LOG_LEVEL: 'warn',
    },
  });
  let web: { url: string; close: () => Promise<void> } | null = null;
  const browser = { current: null as Awaited<ReturnType<typeof chromium.launch>> | null };

  try {
    const started = Date.now();
    const code = await exportWeb({
      outDir: webDir,
      env: { EXPO_PUBLIC_LORVENT_API_URL: apiUrl, EXPO_PUBLIC_LORVENT_DEV_IDENTITY: '1' },
    });
    if (code !== 0) throw new Error(`web export failed with exit code ${code}`);
    const exportSeconds = (Date.now() - started) / 1000;

    let raw = 0;
    let gzip = 0;
    const perFile: string[] = [];
    for (const file of jsFiles(webDir)) {
      const bytes = readFileSync(file);
      const packed = gzipSync(bytes, { level: 9 }).length;
      raw += statSync(file).size;
      gzip += packed;
      perFile.push(
        `  ${path.relative(webDir, file)}: ${kib(bytes.length)} raw, ${kib(packed)} gzip`,
      );
    }

    await waitForUrl(`${apiUrl}/healthz`, 120_000, () => backend.exitCode === null);
    const served: { url: string; close: () => Promise<void> } = await startStaticServer({
      root: webDir,
      port: webPort,
      host,
    });
    web = served;

    const launched = await chromium.launch({
      executablePath: process.env.LORVENT_CHROMIUM || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
      ],
    });
    browser.current = launched;

    const times: number[] = [];
    for (let run = 1; run <= LOADS; run += 1) {
      const context = await launched.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
      });
      // Notes the moment (since navigation start) the first tab label is in the page.
      // Given as text: the page must not see the helpers the TypeScript loader wraps functions in.
      await context.addInitScript({ content: FIRST_LABEL_PROBE });
      const page = await context.newPage();
      await page.goto(served.url, { waitUntil: 'commit' });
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
    await browser.current?.close();
    killTree(backend);
    if (web) await web.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('[bench] failed:', error);
  process.exitCode = 1;
});
