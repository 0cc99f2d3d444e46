// The pieces every browser run needs: the browser and phone settings, and the whole system (the real
// backend on a temporary data dir with demo data, stand-ins of the arXiv site and API and of a model
// service for summaries, and a fresh web export of the app pointing at the backend and the site).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWeb, freePort, killTree, startBackend, waitForUrl } from '../scripts/lib.mjs';
import { startStaticServer } from '../scripts/serveWeb.mjs';
import { startArxivApiStandIn } from './arxivApiStandIn';
import { startArxivStandIn, type ArxivStandIn, type HtmlKind } from './arxivStandIn';
import type { PaperImportSite } from './paperImport';
import { MODEL_API_KEY, MODEL_NAME, startModelStandIn, type ModelStandIn } from './standins/model';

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

/**
 * New summaries one reader may start in an hour: low, so that a test can reach the limit. Tests that
 * write summaries sign in as readers of their own.
 */
export const SUMMARY_GENERATIONS_PER_HOUR = 4;

export interface SummarySite {
  /** The model stand-in's switches (see standins/model.ts). */
  modelControlUrl: string;
  /** A second backend without a model, which writes its summaries from the abstract's sentences. */
  extractiveApiUrl: string | null;
  /** Where tests claim demo papers for summaries of their own, across worker processes. */
  claimsDir: string;
}

export interface RunningSystem {
  apiUrl: string;
  webUrl: string;
  arxiv: ArxivSite;
  summaries: SummarySite;
  /** Where tests import new papers into the backend from (see paperImport.ts). */
  paperImport: PaperImportSite;
  /** The web export being served. */
  webDir: string;
  /** A second web origin's port the backend accepts, for tests that serve an export of their own. */
  spareWebPort: number;
  exportSeconds: number;
  /** Stops the backend and the static server and removes the temporary data. */
  close(): Promise<void>;
}

export async function startSystem(options: {
  tmpPrefix: string;
  devIdentity: boolean;
  /** Also start the backend without a model (the summary tests' extractive writer). */
  extractiveBackend?: boolean;
}): Promise<RunningSystem> {
  const host = '127.0.0.1';
  const arxivApi = await startArxivApiStandIn(host);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), options.tmpPrefix));
  const apiPort = await freePort(host);
  const webPort = await freePort(host);
  const spareWebPort = await freePort(host);
  const apiUrl = `http://${host}:${apiPort}`;
  const arxivOrigin = `http://${host}:${webPort}${ARXIV_MOUNT}`;
  const webDir = path.join(dataDir, 'web');
  const devIdentity: Record<string, string> = options.devIdentity
    ? { LORVENT_DEV_IDENTITY: '1' }
    : {};
  const claimsDir = path.join(dataDir, 'claims');
  mkdirSync(claimsDir);
  const common = {
    ...devIdentity,
    LORVENT_DEMO_DATA: '1',
    LORVENT_CORS_ORIGINS: `http://${host}:${webPort},http://${host}:${spareWebPort}`,
    // Paper links the backend makes (pdf_url, page_url) and paper texts come from the site
    // stand-in; author searches for names the demo data lacks import from the API stand-in. Both
    // are on this machine: no need to wait 3 s between asks.
    LORVENT_ARXIV_ORIGIN: arxivOrigin,
    LORVENT_ARXIV_API_URL: arxivApi.url,
    LORVENT_ARXIV_MIN_INTERVAL_SECONDS: '0',
    // Summary jobs held back by one test must not queue another's.
    LORVENT_SUMMARY_CONCURRENCY: '16',
    LORVENT_SUMMARY_GENERATIONS_PER_HOUR: String(SUMMARY_GENERATIONS_PER_HOUR),
    LOG_LEVEL: 'warn',
  };

  let model: ModelStandIn | null = null;
  let backend: ReturnType<typeof startBackend> | null = null;
  let extractive: ReturnType<typeof startBackend> | null = null;
  let web: { url: string; close: () => Promise<void> } | null = null;
  let arxiv: ArxivStandIn | null = null;
  const close = async () => {
    killTree(backend);
    killTree(extractive);
    if (web) await web.close();
    if (arxiv) await arxiv.close();
    if (model) await model.close();
    await arxivApi.close();
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const modelStandIn = await startModelStandIn();
    model = modelStandIn;
    const started = startBackend({
      port: apiPort,
      host,
      dataDir: path.join(dataDir, 'server'),
      quiet: true,
      env: {
        ...common,
        LLM_BASE_URL: modelStandIn.baseUrl,
        LLM_MODEL: MODEL_NAME,
        LLM_API_KEY: MODEL_API_KEY,
      },
    });
    backend = started;
    const extractivePort = options.extractiveBackend ? await freePort(host) : null;
    const extractiveApiUrl = extractivePort === null ? null : `http://${host}:${extractivePort}`;
    if (extractivePort !== null) {
      extractive = startBackend({
        port: extractivePort,
        host,
        dataDir: path.join(dataDir, 'server-extractive'),
        quiet: true,
        env: common,
      });
    }

    const exportStarted = Date.now();
    const code = await exportWeb({
      outDir: webDir,
      env: {
        EXPO_PUBLIC_LORVENT_API_URL: apiUrl,
        EXPO_PUBLIC_ARXIV_ORIGIN: arxivOrigin,
        ...(options.devIdentity ? { EXPO_PUBLIC_LORVENT_DEV_IDENTITY: '1' } : {}),
      },
    });
    if (code !== 0) throw new Error(`web export failed with exit code ${code}`);
    const exportSeconds = (Date.now() - exportStarted) / 1000;
    await waitForUrl(`${apiUrl}/healthz`, 120_000, () => started.exitCode === null);
    if (extractive && extractiveApiUrl) {
      const child = extractive;
      await waitForUrl(`${extractiveApiUrl}/healthz`, 120_000, () => child.exitCode === null);
    }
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
      summaries: {
        modelControlUrl: modelStandIn.controlUrl,
        extractiveApiUrl,
        claimsDir,
      },
      paperImport: {
        controlUrl: arxivApi.controlUrl,
        dataDir: path.join(dataDir, 'server'),
        env: common,
      },
      webDir,
      spareWebPort,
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
