// Starts the real backend (temporary data dir, demo data, development identity) and serves a fresh
// web export of the app that points at it. Tests read the URLs from the environment.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWeb, freePort, killTree, startBackend, waitForUrl } from '../scripts/lib.mjs';
import { startStaticServer } from '../scripts/serveWeb.mjs';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const host = '127.0.0.1';
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lorvent-e2e-'));
  const apiPort = await freePort(host);
  const webPort = await freePort(host);
  const apiUrl = `http://${host}:${apiPort}`;
  const webDir = path.join(dataDir, 'web');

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
  const teardown = async () => {
    killTree(backend);
    if (web) await web.close();
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const code = await exportWeb({
      outDir: webDir,
      env: { EXPO_PUBLIC_LORVENT_API_URL: apiUrl, EXPO_PUBLIC_LORVENT_DEV_IDENTITY: '1' },
    });
    if (code !== 0) throw new Error(`web export failed with exit code ${code}`);
    await waitForUrl(`${apiUrl}/healthz`, 120_000, () => backend.exitCode === null);
    const served: { url: string; close: () => Promise<void> } = await startStaticServer({
      root: webDir,
      port: webPort,
      host,
    });
    web = served;
    process.env.LORVENT_E2E_WEB_URL = served.url;
    process.env.LORVENT_E2E_API_URL = apiUrl;
  } catch (err) {
    await teardown();
    throw err;
  }

  return teardown;
}
