// `npm start`: installs what is missing, starts the backend on an embedded database (demo data on
// first run, development identity on), builds and serves the web app, then prints one "Open <url>".
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import {
  ensureInstalled,
  exportWeb,
  killTree,
  pickPort,
  ROOT,
  startBackend,
  waitForUrl,
} from './lib.mjs';

ensureInstalled();

const { startStaticServer } = await import('./serveWeb.mjs');

const host = '127.0.0.1';
const apiPort = await pickPort(Number(process.env.LORVENT_API_PORT) || 8787, host);
const webPort = await pickPort(Number(process.env.LORVENT_WEB_PORT) || 8081, host);
const apiUrl = `http://${host}:${apiPort}`;
const dataDir = process.env.LORVENT_DATA_DIR || path.join(ROOT, '.data', 'server');
const webDir = path.join(ROOT, '.data', 'web');
mkdirSync(dataDir, { recursive: true });

const children = [];
let web = null;
let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) killTree(child);
  if (web) await web.close().catch(() => {});
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

const backend = startBackend({
  port: apiPort,
  host,
  dataDir,
  env: {
    LORVENT_DEV_IDENTITY: '1',
    LORVENT_CORS_ORIGINS: `http://${host}:${webPort}`,
    // Warnings (development identity, demo data) stay visible; per-request lines would bury "Open".
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
  },
});
children.push(backend);
backend.on('exit', (code) => {
  if (!stopping) {
    console.error(`[start] backend exited (code ${code})`);
    void stop(1);
  }
});

console.log('[start] building the web app…');
const built = await exportWeb({
  outDir: webDir,
  env: {
    EXPO_PUBLIC_LORVENT_API_URL: apiUrl,
    EXPO_PUBLIC_LORVENT_DEV_IDENTITY: '1',
  },
});
if (built !== 0) {
  console.error('[start] web build failed');
  await stop(1);
}

try {
  await waitForUrl(`${apiUrl}/healthz`, 120_000, () => backend.exitCode === null);
} catch (err) {
  console.error(`[start] backend did not come up: ${err.message}`);
  await stop(1);
}

web = await startStaticServer({ root: webDir, port: webPort, host });
console.log(`Open ${web.url}`);
