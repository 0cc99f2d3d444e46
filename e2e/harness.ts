// The pieces every browser run needs: the browser and phone settings, and the whole system (the real
// backend on a temporary data dir with demo data, stand-ins of the arXiv site and API, and a fresh
// web export of the app pointing at them).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWeb, freePort, killTree, startBackend, waitForUrl } from '../scripts/lib.mjs';
import { startStaticServer } from '../scripts/serveWeb.mjs';
import { startArxivApiStandIn } from './arxivApiStandIn';
import { startArxivStandIn, type ArxivStandIn, type HtmlKind } from './arxivStandIn';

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

/**
 * The stand-in arXiv site as the app sees it: mounted under ARXIV_MOUNT on the app's own origin, so
 * the reader can read its pages (their status, their figures) as it could not read arxiv.org's.
 */
export const ARXIV_MOUNT = '/arxiv';

/** Demo papers the stand-in gives a particular HTML rendering; every other paper has figures. */
export interface ArxivPapers {
  /** An HTML rendering with figures, all converted. */
  figures: string;
  /** An HTML rendering in which arXiv could not convert three figures. */
  missingFigures: string;
  /** No HTML rendering: its HTML address answers 404. */
  noHtml: string;
}

export interface ArxivSite {
  /** The arXiv origin the app and the backend were built with (the app's origin and the mount). */
  origin: string;
  /** The stand-in's switches (see arxivStandIn.ts). */
  controlUrl: string;
  /** The stand-in at its own address: another origin than the app's, as arxiv.org is. */
  siteUrl: string;
  papers: ArxivPapers;
}

export interface RunningSystem {
  apiUrl: string;
  webUrl: string;
  arxiv: ArxivSite;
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
  const arxivOrigin = `http://${host}:${webPort}${ARXIV_MOUNT}`;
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
      // Paper links the backend makes (pdf_url, page_url) lead to the stand-in too.
      LORVENT_ARXIV_ORIGIN: arxivOrigin,
      LOG_LEVEL: 'warn',
    },
  });

  let web: { url: string; close: () => Promise<void> } | null = null;
  let arxiv: ArxivStandIn | null = null;
  const close = async () => {
    killTree(backend);
    if (web) await web.close();
    if (arxiv) await arxiv.close();
    await arxivApi.close();
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const started = Date.now();
    const code = await exportWeb({
      outDir: webDir,
      env: {
        EXPO_PUBLIC_LORVENT_API_URL: apiUrl,
        EXPO_PUBLIC_ARXIV_ORIGIN: arxivOrigin,
        ...(options.devIdentity ? { EXPO_PUBLIC_LORVENT_DEV_IDENTITY: '1' } : {}),
      },
    });
    if (code !== 0) throw new Error(`web export failed with exit code ${code}`);
    const exportSeconds = (Date.now() - started) / 1000;
    await waitForUrl(`${apiUrl}/healthz`, 120_000, () => backend.exitCode === null);
    const papers = await pickArxivPapers(apiUrl);
    const standIn = await startArxivStandIn(arxivKinds(papers));
    arxiv = standIn;
    const served: { url: string; close: () => Promise<void> } = await startStaticServer({
      root: webDir,
      port: webPort,
      host,
      mounts: { [ARXIV_MOUNT]: standIn.url },
    });
    web = served;
    return {
      apiUrl,
      webUrl: served.url,
      arxiv: { origin: arxivOrigin, controlUrl: standIn.controlUrl, siteUrl: standIn.url, papers },
      webDir,
      exportSeconds,
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}

function arxivKinds(papers: ArxivPapers): Record<string, HtmlKind> {
  return {
    [papers.figures]: 'figures',
    [papers.missingFigures]: 'missing-figures',
    [papers.noHtml]: 'none',
  };
}

/**
 * Picks the papers from the demo data: the first card of the latest feed has figures; the missing
 * figures and the missing rendering go to papers further down, so that the first cards stay plain.
 */
async function pickArxivPapers(apiUrl: string): Promise<ArxivPapers> {
  const res = await fetch(`${apiUrl}/feed?mode=latest&page=1&per_page=10`);
  if (!res.ok) throw new Error(`the demo feed did not answer: HTTP ${res.status}`);
  const body = (await res.json()) as { articles?: { id?: unknown }[] };
  const ids = (body.articles ?? [])
    .map((a) => a.id)
    .filter((id): id is string => typeof id === 'string');
  const [figures, , , , missingFigures, noHtml] = ids;
  if (!figures || !missingFigures || !noHtml) {
    throw new Error(`the demo feed has too few papers (${ids.length}) for the arXiv stand-in`);
  }
  return { figures, missingFigures, noHtml };
}
