// The pieces every browser run needs: the browser and phone settings, and the whole system (the real
// backend on a temporary data dir with demo data, and a fresh web export of the app pointing at it).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWeb, freePort, killTree, startBackend, waitForUrl } from '../scripts/lib.mjs';
import { startStaticServer } from '../scripts/serveWeb.mjs';
import { startArxivApiStandIn } from './standins/arxivApi';

/** Debian's chromium, never a downloaded one; the flags keep it from calling hosts we cannot reach. */
export const CHROMIUM_LAUNCH = {
  executablePath: process.env.LORVENT_CHROMIUM || '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ],
};

/** A phone-sized touch screen. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

export interface RunningSystem {
  apiUrl: string;
  webUrl: string;
  /** The web export being served. */
  webDir: string;
  exportSeconds: number;
  /** Stops the backend and the static server and removes the temporary data. */
  close(): Promise<void>;
}

export async function startSystem(options: {
  tmpPrefix: string;
  devIdentity: boolean;
}): Promise<RunningSystem> {
  const host = '127.0.0.1';
  const arxivApi = await startArxivApiStandIn(host);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), options.tmpPrefix));
  const apiPort = await freePort(host);
  const webPort = await freePort(host);
  const apiUrl = `http://${host}:${apiPort}`;
  const webDir = path.join(dataDir, 'web');
  const devIdentity = options.devIdentity ? { LORVENT_DEV_IDENTITY: '1' } : {};
  // Author searches for names the demo data lacks import from here; no need to wait 3 s between asks.
  const arxivApiEnv = {
    LORVENT_ARXIV_API_URL: arxivApi.url,
    LORVENT_ARXIV_MIN_INTERVAL_SECONDS: '0',
  };

  const backend = startBackend({
    port: apiPort,
    host,
    dataDir: path.join(dataDir, 'server'),
    quiet: true,
    env: {
      ...devIdentity,
      ...arxivApiEnv,
      LORVENT_DEMO_DATA: '1',
      LORVENT_CORS_ORIGINS: `http://${host}:${webPort}`,
      LOG_LEVEL: 'warn',
    },
  });

  let web: { url: string; close: () => Promise<void> } | null = null;
  const close = async () => {
    killTree(backend);
    if (web) await web.close();
    await arxivApi.close();
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const started = Date.now();
    const code = await exportWeb({
      outDir: webDir,
      env: {
        EXPO_PUBLIC_LORVENT_API_URL: apiUrl,
        ...(options.devIdentity ? { EXPO_PUBLIC_LORVENT_DEV_IDENTITY: '1' } : {}),
      },
    });
    if (code !== 0) throw new Error(`web export failed with exit code ${code}`);
    const exportSeconds = (Date.now() - started) / 1000;
    await waitForUrl(`${apiUrl}/healthz`, 120_000, () => backend.exitCode === null);
    const served: { url: string; close: () => Promise<void> } = await startStaticServer({
      root: webDir,
      port: webPort,
      host,
    });
    web = served;
    return { apiUrl, webUrl: served.url, webDir, exportSeconds, close };
  } catch (err) {
    await close();
    throw err;
  }
}
