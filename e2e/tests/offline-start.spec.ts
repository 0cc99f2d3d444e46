// The web build's offline shell: its service worker keeps the app's own files, so that after one
// online visit the app starts without a network on what its offline cache holds; it never keeps the
// backend's answers; and a new export runs at the next load, never mixed with the old one.
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';

import type { Page, Response } from '@playwright/test';

import { startStaticServer } from '../../scripts/serveWeb.mjs';
import { finishWebExport, SHELL_CACHE_PREFIX } from '../../scripts/webShell.mjs';
import { errorsIn, expect, freshEmail, test } from '../fixtures';
import type { SummarySite } from '../harness';

/** Resolves once a worker controls the page: it has precached its whole version by then. */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
}

function shellCaches(page: Page): Promise<string[]> {
  return page.evaluate(async (prefix) => {
    const names = await caches.keys();
    return names.filter((name) => name.startsWith(prefix));
  }, SHELL_CACHE_PREFIX);
}

async function firstCardIds(page: Page, count = 3): Promise<string[]> {
  return page
    .getByTestId('feed-list')
    .evaluate(
      (list, n) =>
        [...list.querySelectorAll('[id^="feed-card-"]')]
          .slice(0, n)
          .map((row) => row.id.slice('feed-card-'.length)),
      count,
    );
}

/** The ids of the next first page of `mode` the backend answers. */
function nextFirstPage(page: Page, mode: 'latest' | 'random'): Promise<string[]> {
  return page
    .waitForResponse((response: Response) => {
      const url = new URL(response.url());
      return (
        url.pathname.endsWith('/feed') &&
        url.searchParams.get('mode') === mode &&
        url.searchParams.get('page') === '1' &&
        response.ok()
      );
    })
    .then(async (response) => {
      const body = (await response.json()) as { articles: { id: string }[] };
      return body.articles.map((article) => article.id);
    });
}

/**
 * A demo paper that no other test uses, with a finished summary: claimed in the directory the
 * summary tests claim theirs in, since a summary, once written, is there for every test.
 */
async function paperWithSummary(apiUrl: string, site: SummarySite): Promise<string> {
  const post = (url: string, body: unknown, token?: string) =>
    fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  let id: string | undefined;
  // The first pages are the ones the feed tests look at.
  for (let pageNo = 3; !id && pageNo < 60; pageNo += 1) {
    const res = await fetch(`${apiUrl}/feed?mode=latest&days_back=60&page=${pageNo}&per_page=50`);
    const { articles } = (await res.json()) as { articles: { id: string }[] };
    id = articles.find((article) => {
      try {
        mkdirSync(path.join(site.claimsDir, article.id.replace(/[^\w.-]/g, '_')));
        return true;
      } catch {
        return false;
      }
    })?.id;
  }
  if (!id) throw new Error('no demo paper left to claim');
  const issued = (await (
    await post(`${apiUrl}/dev/id-token`, { email: freshEmail('offline-summary'), name: 'Reader' })
  ).json()) as { id_token: string };
  const { access_token: token } = (await (
    await post(`${apiUrl}/auth/google/mobile`, { id_token: issued.id_token })
  ).json()) as { access_token: string };
  const summaryUrl = `${apiUrl}/article/${encodeURIComponent(id)}/plain-summary?lang=en`;
  expect((await post(summaryUrl, undefined, token)).status).toBe(200);
  await expect
    .poll(async () => ((await (await fetch(summaryUrl)).json()) as { status?: string }).status, {
      timeout: 30_000,
    })
    .toBe('ready');
  return id;
}

async function modeChecked(page: Page, mode: string): Promise<void> {
  await expect(page.getByTestId(`feed-mode-${mode}`)).toHaveAttribute('aria-checked', 'true');
}

test.describe('offline start', () => {
  test('after one online visit, a reload offline shows the app on its cached feed and the saved paper in the Library; online again it loads afresh', async ({
    page,
    context,
    webUrl,
    consoleLog,
  }) => {
    test.setTimeout(120_000);
    await page.goto(webUrl);
    await expect(page.getByTestId('feed-card').first()).toBeVisible({ timeout: 30_000 });
    const latest = nextFirstPage(page, 'latest');
    await page.getByTestId('feed-mode-latest').click();
    await modeChecked(page, 'latest');
    const onlinePage = await latest;
    await expect.poll(() => firstCardIds(page)).toEqual(onlinePage.slice(0, 3));
    const firstCard = page.locator(`[id="feed-card-${onlinePage[0]}"]`);
    const savedTitle = await firstCard.getByTestId('article-card-title').innerText();
    await firstCard.getByRole('button', { name: 'Save for later' }).click();
    await expect(firstCard.getByRole('button', { name: 'Remove from saved' })).toBeVisible();
    await workerInControl(page);

    await context.setOffline(true);
    await page.reload();
    for (const key of ['Feed', 'Search', 'Library', 'Account']) {
      await expect(page.getByTestId(`tab-${key}`)).toBeVisible({ timeout: 30_000 });
    }
    const strip = page.getByTestId('feed-tab').getByTestId('offline-banner');
    await expect(strip).toBeVisible();
    await expect(strip).toContainText('last updated');
    await modeChecked(page, 'latest');
    await expect.poll(() => firstCardIds(page)).toEqual(onlinePage.slice(0, 3));
    // The saved paper is still saved, and in the Library: the device's own database opened
    // without a network.
    await expect(firstCard.getByRole('button', { name: 'Remove from saved' })).toBeVisible();
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    await page.getByTestId('tab-Library').click();
    const library = page.getByTestId('library-tab');
    await expect(library).toBeInViewport();
    await expect(library.getByTestId('library-card').getByTestId('article-card-title')).toHaveText([
      savedTitle,
    ]);
    await page.getByTestId('tab-Feed').click();
    await expect(page.getByTestId('feed-tab')).toBeInViewport();

    // Online again the feed comes from the backend, and a fresh draw of the random feed brings
    // papers that no cache held.
    const refreshed = nextFirstPage(page, 'latest');
    await context.setOffline(false);
    expect(await refreshed).toEqual(onlinePage);
    await expect(strip).toHaveCount(0);
    const random = nextFirstPage(page, 'random');
    await page.getByTestId('feed-mode-random').click();
    const drawn = await random;
    await expect.poll(() => firstCardIds(page)).toEqual(drawn.slice(0, 3));
    expect(drawn.filter((id) => !onlinePage.includes(id)).length).toBeGreaterThan(0);
    // Offline, only the backend's requests failed; the app's own files all came from the worker.
    expect(
      errorsIn(consoleLog).filter((entry) => !/ERR_INTERNET_DISCONNECTED/.test(entry.text)),
    ).toEqual([]);
  });

  test('a summary read online opens at an offline start, from the device', async ({
    page,
    context,
    webUrl,
    apiUrl,
    summarySite,
  }) => {
    test.setTimeout(120_000);
    const id = await paperWithSummary(apiUrl, summarySite);
    await page.goto(`${webUrl}/summary/${id}`);
    const ready = page.getByTestId('plain-summary-ready');
    await expect(ready).toBeVisible({ timeout: 30_000 });
    const shown = await ready.innerText();
    await workerInControl(page);

    await context.setOffline(true);
    try {
      await page.reload();
      await expect(ready).toBeVisible({ timeout: 30_000 });
      expect(await ready.innerText()).toBe(shown);
    } finally {
      await context.setOffline(false);
    }
  });

  test('the worker keeps exactly the exported files, never an answer of the backend', async ({
    page,
    webUrl,
    apiUrl,
    request,
  }) => {
    await page.goto(webUrl);
    await expect(page.getByTestId('feed-card').first()).toBeVisible({ timeout: 30_000 });
    await workerInControl(page);
    // Requests to the backend pass the worker by while it controls the page.
    await page.getByTestId('feed-mode-latest').click();
    await modeChecked(page, 'latest');
    await page.getByTestId('tab-Search').click();

    const worker = await request.get(`${webUrl}/sw.js`);
    expect(worker.headers()['cache-control']).toBe('no-cache');
    expect(worker.headers()['service-worker-allowed']).toBe('/');
    expect(worker.headers()['cross-origin-embedder-policy']).toBe('require-corp');
    const fileLine = (await worker.text()).split('\n').find((line) => line.startsWith('[{'));
    const listed = JSON.parse(fileLine?.replace(/,$/, '') ?? '[]') as { url: string }[];

    const kept = await page.evaluate(async (prefix) => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        if (!name.startsWith(prefix)) continue;
        const cache = await caches.open(name);
        for (const entry of await cache.keys()) urls.push(entry.url);
      }
      return urls;
    }, SHELL_CACHE_PREFIX);
    expect(kept.filter((url) => url.startsWith(apiUrl))).toEqual([]);
    expect(kept.map((url) => new URL(url).pathname).sort()).toEqual(
      listed.map((file) => file.url).sort(),
    );
    const paths = listed.map((file) => file.url);
    expect(paths).toContain('/index.html');
    expect(paths).toContain('/manifest.webmanifest');
    expect(paths.some((url) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(url))).toBe(
      true,
    );
    expect(paths.some((url) => /\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/.test(url))).toBe(
      true,
    );
    expect(paths.some((url) => /Ionicons\.[0-9a-f]+\.ttf$/.test(url))).toBe(true);
    expect(paths.some((url) => /wa-sqlite\.[0-9a-f]+\.wasm$/.test(url))).toBe(true);
    expect(paths).not.toContain('/sw.js');
  });
});

const BUNDLE = /\/_expo\/static\/js\/web\/index-([0-9a-f]+)\.js/;

/**
 * Makes `dir` the next export of the app: its code changed (it records `mark` when it runs), under
 * a new bundle name as Metro would name it, and its offline shell written again over the new files.
 */
function changeCode(dir: string, mark: string): string {
  const indexFile = path.join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const oldPath = BUNDLE.exec(html)?.[0];
  if (!oldPath) throw new Error('index.html loads no bundle');
  const code = readFileSync(path.join(dir, oldPath), 'utf8');
  const changed = `${code}\nglobalThis.__lorventBuild = ${JSON.stringify(mark)};\n`;
  const newPath = oldPath.replace(
    BUNDLE,
    `/_expo/static/js/web/index-${createHash('md5').update(changed).digest('hex')}.js`,
  );
  rmSync(path.join(dir, oldPath));
  writeFileSync(path.join(dir, newPath), changed);
  writeFileSync(indexFile, html.replace(oldPath, newPath));
  finishWebExport(dir);
  return newPath;
}

function bundleOf(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // The entry script; the export may also load shared chunks before it.
    const script = document.querySelector<HTMLScriptElement>(
      'script[src*="/_expo/static/js/web/index-"]',
    );
    return script ? new URL(script.src).pathname : null;
  });
}

test.describe('a new version', () => {
  test('after a new export with changed code, the next load runs the new code, online and then offline', async ({
    page,
    context,
    webExport,
  }) => {
    test.setTimeout(120_000);
    // An origin of its own, whose files this test may replace without touching the other tests'.
    const work = mkdtempSync(path.join(os.tmpdir(), 'lorvent-e2e-version-'));
    const site = path.join(work, 'site');
    cpSync(webExport.dir, site, { recursive: true });
    const server = await startStaticServer({ root: site, port: webExport.sparePort });
    try {
      await page.goto(server.url);
      await expect(page.getByTestId('tab-Feed')).toBeVisible({ timeout: 30_000 });
      await workerInControl(page);
      const oldBundle = await bundleOf(page);
      const [oldCache] = await shellCaches(page);
      expect(await page.evaluate(() => '__lorventBuild' in globalThis)).toBe(false);

      const next = path.join(work, 'next');
      cpSync(site, next, { recursive: true });
      const newBundle = changeCode(next, 'second');
      // The deployment: the old files are gone, the new ones in their place.
      rmSync(site, { recursive: true });
      renameSync(next, site);

      await page.reload();
      await expect(page.getByTestId('tab-Feed')).toBeVisible({ timeout: 30_000 });
      expect(await bundleOf(page)).toBe(newBundle);
      expect(newBundle).not.toBe(oldBundle);
      expect(
        await page.evaluate(() => (globalThis as { __lorventBuild?: string }).__lorventBuild),
      ).toBe('second');

      // The new worker takes over and drops the old version's files...
      await expect.poll(() => shellCaches(page), { timeout: 30_000 }).not.toContain(oldCache);
      await expect.poll(() => shellCaches(page)).toHaveLength(1);
      // ...so an offline start runs the new version too, whole.
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByTestId('tab-Feed')).toBeVisible({ timeout: 30_000 });
      expect(await bundleOf(page)).toBe(newBundle);
      expect(
        await page.evaluate(() => (globalThis as { __lorventBuild?: string }).__lorventBuild),
      ).toBe('second');
    } finally {
      await context.setOffline(false);
      // The page may still hold connections open; they must not keep the server up.
      server.server.closeAllConnections();
      await server.close();
      rmSync(work, { recursive: true, force: true });
    }
  });
});
