// A paper in full, in a real browser against the real backend with demo data and the stand-in
// arXiv site: the detail screen opened from a card or by its address, its links back to the tabs,
// the in-app reader on the stand-in's pages, the share card and the copied abstract, and offline.
import type { APIRequestContext, BrowserContext, Page, Route } from '@playwright/test';

import { answerDialogs, errorsIn, expect, goOfflineOnFeed, test } from '../fixtures';
import { ARXIV_MOUNT } from '../harness';

/**
 * Only `id` is required here; the index signature lets a spread copy such as `{ ...article,
 * authors }` carry the backend's other fields through unchanged.
 */
interface WireArticle {
  id: string;
  title?: string;
  summary?: string;
  authors?: string[];
  primary_category?: string | null;
  categories?: string[];
  page_url?: string;
  [field: string]: unknown;
}

/**
 * Used twice in the first test: the document must be exactly this tall, and the hero card's bottom
 * edge must not pass it.
 */
const SCREEN_HEIGHT = 844;
const TWELVE_AUTHORS = Array.from({ length: 12 }, (_, i) => `Author Number${i + 1}`);
// The share card's top band: the light palette's ink surface, #111C2B.
const BAND_PIXEL = [17, 28, 43, 255];

/** Ids of the latest feed's first page, in order (the stand-in's special papers are among them). */
async function latestIds(request: APIRequestContext, apiUrl: string): Promise<string[]> {
  // This goes through the `request` fixture, not the page, so routes set with `page.route` do not
  // touch it. Callers pick papers by position in this list, so its order matters.
  const res = await request.get(`${apiUrl}/feed?mode=latest&page=1&per_page=20&days_back=7`);
  const body = (await res.json()) as { articles: WireArticle[] };
  return body.articles.map((a) => a.id);
}

/**
 * Reads the backend's own record, past any route set on the page. The status is not checked, so an
 * answer that is not JSON fails in `json()`.
 */
async function fetchArticle(request: APIRequestContext, apiUrl: string, id: string) {
  return (await (await request.get(`${apiUrl}/article/${id}`)).json()) as WireArticle;
}

/**
 * Makes the first card of every feed answer a changed copy of itself, and the paper's own answer
 * the same copy; `hold` keeps the paper's own answer back until it settles. Gives the copy.
 */
async function patchFirstCard(
  page: Page,
  apiUrl: string,
  change: (article: WireArticle) => WireArticle,
  hold?: Promise<void>,
): Promise<() => Promise<WireArticle>> {
  // Shared by both routes below: the feed route writes it, the article route reads it. While it is
  // null, requests for a paper pass through untouched.
  let patched: WireArticle | null = null;
  // The no-op only gives the variable a value for the compiler. A promise runs its executor at
  // once, so `announce` is the real resolver before either route is set.
  let announce: (article: WireArticle) => void = () => undefined;
  const ready = new Promise<WireArticle>((resolve) => {
    announce = resolve;
  });
  // Runs again for each matching feed request, so `patched` follows the latest answer, while
  // `ready` settles once and keeps the first copy. Tests that use the copy therefore read it after
  // a single feed load.
  await page.route(`${apiUrl}/feed?**`, async (route: Route) => {
    // The real request is made first, so the cards after the first one stay genuine backend data.
    const response = await route.fetch();
    const body = (await response.json()) as { articles: WireArticle[] };
    const first = body.articles[0];
    // An empty feed is passed on as it came; nothing is announced then, and a caller awaiting the
    // copy keeps waiting.
    if (first) {
      patched = change(first);
      body.articles[0] = patched;
      announce(patched);
    }
    // Passing `response` keeps the backend's status and headers; `json` replaces the body alone.
    await route.fulfill({ response, json: body });
  });
  await page.route(`${apiUrl}/article/*`, async (route: Route) => {
    // Taken before the wait on `hold`, so a feed answer arriving meanwhile cannot change which
    // record this request gets.
    const copy = patched;
    if (
      !copy ||
      !route
        .request()
        .url()
        .endsWith(`/article/${encodeURIComponent(copy.id)}`)
    ) {
      // `fallback` hands the request to handlers registered earlier, or to the network if there
      // are none, so other papers still get their real records.
      await route.fallback();
      return;
    }
    if (hold) await hold;
    await route.fulfill({ json: copy });
  });
  // A function is returned, not the promise itself. An async function flattens a returned promise,
  // so `await patchFirstCard(...)` would then wait for a feed answer before the caller had opened
  // the page that asks for it.
  return () => ready;
}

async function openFeed(page: Page, webUrl: string): Promise<void> {
  await page.goto(webUrl);
  await expect(page.getByTestId('feed-card').first()).toBeVisible({ timeout: 30_000 });
  // The screens beside the feed come in a script of their own, drawn after the first cards: with
  // the Search tab drawn, the paper's screen is there too, and going offline now loses nothing.
  await expect(page.getByTestId('search-tab')).toBeAttached({ timeout: 30_000 });
}

/**
 * The screen may be up before the paper's own answer has arrived, so callers that need a certain
 * part of it still wait for that part.
 */
async function openFirstCard(page: Page): Promise<void> {
  await page.getByTestId('feed-card-open').first().click();
  await expect(page.getByTestId('article-detail-screen')).toBeVisible();
}

async function openPaper(page: Page, webUrl: string, id: string): Promise<void> {
  // Encoding keeps an old-style id such as math/0101001 in one path segment. `goto` loads the app
  // afresh, so nothing held in memory from an earlier screen helps here.
  await page.goto(`${webUrl}/paper/${encodeURIComponent(id)}`);
  await expect(page.getByTestId('article-title')).toBeVisible({ timeout: 30_000 });
}

/** Goes to an address inside the running app, as a link would (the page is not reloaded). */
async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    // `pushState` changes the address but fires no event, so the `popstate` event is sent by hand
    // for the app's router to notice the new path.
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** What an HTML probe of the detail screen found: its HEAD request has been answered. */
async function probed(page: Page, id: string): Promise<void> {
  // Call this before the paper is opened and await it afterwards; a response that came before the
  // call is not seen. An answer with any status settles it, a 404 included, but a dropped request
  // does not.
  await page.waitForResponse(
    (r) => r.request().method() === 'HEAD' && r.url().endsWith(`/arxiv/html/${id}`),
  );
}

/**
 * Runs `act` on the detail screen and waits for the /search request it makes (with the one query
 * parameter given), for the screen to close, and for `tab` to be the selected tab.
 */
async function leaveDetail(
  page: Page,
  act: () => Promise<void>,
  query: { authors: string } | { topic: string },
  tab: 'Search' | 'Feed',
): Promise<void> {
  // The query has a single key, so its first entry is all of it: `{ topic: 'hep-th' }` gives
  // `topic` and `hep-th`.
  const [param, value] = Object.entries(query)[0]!;
  // Listening starts before `act` runs, otherwise a request sent straight from the tap could be
  // missed. `searchParams` decodes the value, so a name with spaces compares as it was read from
  // the screen.
  const searched = page.waitForRequest((r) => {
    const url = new URL(r.url());
    return url.pathname === '/search' && url.searchParams.get(param) === value;
  });
  await act();
  await searched;
  await expect(page.getByTestId('article-detail-screen')).toHaveCount(0);
  await expect(page.getByTestId(`tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
}

/**
 * A frame locator is looked up afresh at each use, so it can be made before the iframe exists.
 */
function readerFrame(page: Page) {
  return page.frameLocator('[data-testid="reader-web-view"] iframe');
}

test.describe('the detail screen', () => {
  test('a card opens the same record at once; its first section is on the first screen; the paper is then read', async ({
    page,
    webUrl,
    apiUrl,
    consoleLog,
  }) => {
    // The test holds the resolver of `hold`, so it alone decides when the backend's answer for the
    // paper is let through.
    let release: () => void = () => undefined;
    const hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = await patchFirstCard(
      page,
      apiUrl,
      (article) => ({ ...article, authors: TWELVE_AUTHORS }),
      hold,
    );
    await openFeed(page, webUrl);
    // The feed has been drawn by now, so the copy is ready at once; its id is needed for the next
    // route and for the address check.
    const card = await first();
    // The random first card may be one of the few papers the stand-in gives no HTML rendering.
    await page.route(`**${ARXIV_MOUNT}/html/${card.id}`, (route) =>
      route.request().method() === 'HEAD' ? route.fulfill({ status: 200 }) : route.fallback(),
    );
    // Read before the click, as the expected title must come from the card and not from the screen
    // under test.
    const cardTitle = await page.getByTestId('article-card-title').first().innerText();
    await openFirstCard(page);

    // Shown from the card's record while the backend's answer is still held back.
    await expect(page.getByTestId('article-title')).toHaveText(cardTitle);
    // Released only after the title has been checked. Released earlier, a title taken from the
    // backend's answer would pass as well.
    release();
    await expect(page).toHaveURL(new RegExp(`/paper/${card.id}$`));
    await expect(page.getByTestId('article-header')).toContainText('Article');
    const authors = page.getByTestId('article-authors');
    // An array makes `toHaveText` check number and order too: exactly eight links, Number1 to
    // Number8. The other 12 - 8 = 4 names are behind "+4 more".
    await expect(authors.getByRole('link')).toHaveText(TWELVE_AUTHORS.slice(0, 8));
    await expect(page.getByTestId('article-more-authors')).toHaveText('+4 more');
    await expect(page.getByTestId('article-main-topic-label')).toHaveText(card.primary_category!);
    const chips = page.getByTestId('article-categories');
    await expect(chips).toContainText('Categories');
    for (const category of card.categories ?? []) {
      await expect(page.getByTestId(`article-category-${category}`)).toHaveText(category);
    }
    await expect(page.getByTestId('article-reader-row')).toContainText('Read in the app');
    await expect(page.getByTestId('article-abstract')).toContainText('Abstract');

    // The slide has ended: the page is one screen tall and the hero card lies on it.
    await page.waitForTimeout(400);
    // A taller document would mean that content spills out and scrolls the whole page instead of
    // staying inside the screen.
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(SCREEN_HEIGHT);
    // The box is measured from the top of the viewport and is null for an element that is not
    // visible, hence the null check before its numbers are used.
    const hero = await page.getByTestId('article-hero').boundingBox();
    expect(hero).not.toBeNull();
    expect(hero!.y).toBeGreaterThanOrEqual(0);
    expect(hero!.y + hero!.height).toBeLessThanOrEqual(SCREEN_HEIGHT);

    await page.getByTestId('screen-back').click();
    await expect(page.getByTestId('article-detail-screen')).toHaveCount(0);
    // Back on the feed, the card is marked as read: the paper is in the reading history.
    await expect(page.getByTestId('article-card-read-mark').first()).toBeVisible();
    // Checked last, so that it covers the whole trip: feed, detail and back.
    expect(errorsIn(consoleLog)).toEqual([]);
  });

  // Each row holds the end of the test's title, the change made to the first card, and the
  // expected main topic, with null for none. `as const` keeps the rows as tuples, so each position
  // has its own type.
  for (const [what, change, pill] of [
    [
      'without a primary category shows its first category as the main topic',
      (a: WireArticle) => ({ ...a, primary_category: null, categories: ['math.AG', 'hep-th'] }),
      'math.AG',
    ],
    [
      'without categories shows no main topic and no categories',
      (a: WireArticle) => ({ ...a, primary_category: null, categories: [] }),
      null,
    ],
  ] as const) {
    test(`a paper ${what}`, async ({ page, webUrl, apiUrl }) => {
      await patchFirstCard(page, apiUrl, change);
      await openFeed(page, webUrl);
      await openFirstCard(page);
      // The title is awaited first because a count of zero is also true of a screen that has not
      // been drawn yet.
      if (pill === null) {
        await expect(page.getByTestId('article-title')).toBeVisible();
        await expect(page.getByTestId('article-main-topic')).toHaveCount(0);
        await expect(page.getByTestId('article-categories')).toHaveCount(0);
      } else {
        // With no primary category, `math.AG` comes from the head of `['math.AG', 'hep-th']`; the
        // second category must still have its chip.
        await expect(page.getByTestId('article-main-topic-label')).toHaveText(pill);
        await expect(page.getByTestId('article-category-hep-th')).toBeVisible();
      }
    });
  }

  test('a quick tap on an author searches their papers on the Search tab; a long press does not', async ({
    page,
    webUrl,
  }) => {
    await openFeed(page, webUrl);
    await openFirstCard(page);
    const author = page.getByTestId('article-author-0');
    const name = await author.innerText();
    // Lets the opening slide end before the author's box is measured; coordinates taken during the
    // slide would point beside the name.
    await page.waitForTimeout(400);

    // Held down, as a finger selecting the name's text would.
    const box = (await author.boundingBox())!;
    // The press lands 4 px inside the left edge at mid-height, on the start of the name.
    await page.mouse.move(box.x + 4, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(600);
    await page.mouse.up();
    // Gives a navigation set off by the release time to happen. Without this pause the next check
    // could pass before the screen had a chance to close.
    await page.waitForTimeout(600);
    await expect(page.getByTestId('article-detail-screen')).toBeVisible();

    // `tap` sends touch events and needs a context with touch enabled. The long press above must
    // have left the screen open, or there is no author to tap.
    await leaveDetail(page, () => author.tap(), { authors: name }, 'Search');
    const search = page.getByTestId('search-tab');
    await expect(search.getByTestId('search-input')).toHaveValue(name);
    await expect(search.getByTestId('search-scope-authors')).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('a category chip opens that topic’s feed on the Feed tab', async ({ page, webUrl }) => {
    await openFeed(page, webUrl);
    const globalFeed = await page.getByTestId('feed-topic-button-text').innerText();
    await openFirstCard(page);
    // The trailing hyphen in the prefix matters: it matches the chips, such as
    // `article-category-hep-th`, but not their container `article-categories`.
    const chip = page.locator('[data-testid^="article-category-"]').first();
    const category = (await chip.innerText()).trim();
    await expect(chip).toHaveAttribute('aria-label', `Show ${category} feed`);
    await leaveDetail(page, () => chip.click(), { topic: category }, 'Feed');
    // The feed names the topic as its catalogue does.
    await expect(page.getByTestId('feed-topic-button-text')).not.toHaveText(globalFeed);
  });

  test('copy puts the abstract on the clipboard and says "Copied" for 1.6 s', async ({
    page,
    context,
    webUrl,
    apiUrl,
  }) => {
    // Reading the clipboard back needs a permission as well as writing to it, and both are granted
    // to the app's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: webUrl });
    // The blank line splits the summary into two paragraphs, so the test also covers how they are
    // joined again in the copied text.
    const first = await patchFirstCard(page, apiUrl, (a) => ({
      ...a,
      summary: 'First paragraph of the abstract.\n\nIt ends here.',
    }));
    await openFeed(page, webUrl);
    await first();
    await openFirstCard(page);
    const copy = page.getByTestId('article-copy-abstract');
    await expect(copy).toContainText('Copy');
    await copy.click();
    // The clock starts after the click has returned, so the measured time can fall a little short
    // of the real one. The lower bound of 1500 ms leaves 100 ms for that against the 1.6 s in the
    // title.
    const copiedAt = Date.now();
    await expect(copy).toContainText('Copied');
    await expect(copy).toHaveAttribute('aria-label', 'Copied');
    const paragraphs = await page.getByTestId('article-abstract-paragraph').allInnerTexts();
    // The expected text is built from the paragraphs on screen: the clipboard must hold what the
    // reader sees, with a blank line between paragraphs.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(paragraphs.join('\n\n'));
    // "Copied" does not contain "Copy", so this check and the next one really tell the two labels
    // apart.
    await expect(copy).not.toContainText('Copied', { timeout: 10_000 });
    await expect(copy).toContainText('Copy');
    expect(Date.now() - copiedAt).toBeGreaterThanOrEqual(1500);
    await expect(copy).toHaveAttribute('aria-label', 'Copy the abstract');
  });
});

test.describe('the reader', () => {
  test('"Read in the app" opens the stand-in’s HTML rendering', async ({ page, webUrl, arxiv }) => {
    const id = arxiv.papers.figures;
    await openPaper(page, webUrl, id);
    await page.getByTestId('article-reader-row').click();
    await expect(page.getByTestId('reader-screen')).toBeVisible();
    // `toHaveText` with a string compares the whole text, so the host must stand alone, without
    // scheme, port or path.
    await expect(page.getByTestId('reader-host')).toHaveText('127.0.0.1');
    await expect(
      readerFrame(page).getByRole('heading', { name: `HTML rendering of arXiv:${id}` }),
    ).toBeVisible();
    await expect(readerFrame(page).getByRole('img', { name: 'Figure 2' })).toBeVisible();
    await expect(page.getByTestId('reader-loading')).toHaveCount(0);
    await expect(page.getByTestId('reader-missing-figures')).toHaveCount(0);
  });

  test('a paper without HTML: a 404 probe opens its PDF directly; a failed probe leads to the no-HTML view with "Open PDF"', async ({
    page,
    context,
    webUrl,
    apiUrl,
    arxiv,
    request,
  }) => {
    const id = arxiv.papers.noHtml;
    // Started before the page is opened, so a quick probe is not missed; awaited after it, so the
    // row is checked once the answer is in.
    const answered = probed(page, id);
    await openPaper(page, webUrl, id);
    await answered;
    const row = page.getByTestId('article-reader-row');
    await expect(row).toContainText('Open PDF');
    await expect(row).toContainText('127.0.0.1 · no HTML for this paper');
    // The wait for the new tab is set up before the click is made; the other way round, a tab that
    // opens quickly would be lost.
    const [pdf] = await Promise.all([context.waitForEvent('page'), row.click()]);
    // A new tab may report a blank address until its navigation starts, so the address is polled.
    await expect.poll(() => pdf.url()).toBe(arxiv.pdfUrl(id));
    await pdf.close();
    await expect(page.getByTestId('reader-screen')).toHaveCount(0);

    // Another paper without HTML, of this test alone, whose probe fails: the reader is offered,
    // and the page itself answers 404.
    const other = (await latestIds(request, apiUrl))[13 + test.info().repeatEachIndex]!;
    // The id is picked by repeat: position 13 for the first, 14 for the second, and so on, out of
    // the 20 that one feed page holds. The network failure test below starts at 6 to keep the two
    // apart.
    await arxiv.setHtml(other, 'none');
    // The fault is for HEAD alone. The probe learns nothing, while the GET made by the reader
    // still reaches the site and finds no HTML.
    await arxiv.fail(`/html/${other}`, 'drop', 'HEAD');
    await openPaper(page, webUrl, other);
    await expect(row).toContainText('Read in the app');
    await row.click();
    const noHtml = page.getByTestId('reader-no-html');
    await expect(noHtml).toContainText('arXiv has no HTML version of this paper');
    await expect(noHtml).toContainText('The PDF has the full text and all the figures.');
    const [again] = await Promise.all([
      context.waitForEvent('page'),
      noHtml.getByRole('button', { name: 'Open PDF' }).click(),
    ]);
    await expect.poll(() => again.url()).toBe(arxiv.pdfUrl(other));
  });

  test('a network failure moves once to the abstract page, then shows "Could not load the page"', async ({
    page,
    webUrl,
    apiUrl,
    arxiv,
    request,
  }) => {
    // A paper of this test alone, so no other test's faults meet it.
    const id = (await latestIds(request, apiUrl))[6 + test.info().repeatEachIndex]!;
    // Only GET is dropped, so the probe can still be answered and the failure shows up when the
    // reader loads the page.
    await arxiv.fail(`/html/${id}`, 'drop', 'GET');
    await arxiv.fail(`/abs/${id}`, 'drop');
    // The site's log already holds earlier requests, so its length is noted and only entries after
    // it are looked at.
    const before = (await arxiv.requests()).length;
    await openPaper(page, webUrl, id);
    await page.getByTestId('article-reader-row').click();
    const failed = page.getByTestId('reader-load-failed');
    await expect(failed).toContainText('Could not load the page');
    await expect(failed).toContainText('Check your connection, or open the paper in your browser.');
    await expect(failed.getByRole('button', { name: 'Open in browser' })).toBeVisible();
    // The browser may retry a dropped request by itself; the reader asks for each page once.
    const pages = (await arxiv.requests())
      .slice(before)
      .filter((r) => r.method === 'GET' && r.path.endsWith(`/${id}`))
      .map((r) => r.path);
    // A set keeps the order of first appearance: html, html, abs becomes html, abs. So retries are
    // ignored, but a third address, or the abstract page asked for first, fails the test.
    expect([...new Set(pages)]).toEqual([`/html/${id}`, `/abs/${id}`]);
  });

  test('three missing figures show the plural banner; dismissed, it stays hidden', async ({
    page,
    webUrl,
    arxiv,
  }) => {
    await openPaper(page, webUrl, arxiv.papers.missingFigures);
    await page.getByTestId('article-reader-row').click();
    const banner = page.getByTestId('reader-missing-figures');
    await expect(banner).toContainText('arXiv could not convert 3 figures');
    await expect(banner).toContainText('the figures are missing from the HTML itself');
    await banner.getByTestId('reader-missing-figures-dismiss').click();
    await expect(banner).toHaveCount(0);
    // The first check passes the moment the banner goes; the second, half a second later, catches
    // one that comes back.
    await page.waitForTimeout(500);
    await expect(banner).toHaveCount(0);
  });
});

/** A share sheet of the test's own: it takes files and keeps what it got, or closes as told. */
async function installShareSheet(context: BrowserContext, outcome: 'share' | 'cancel') {
  // Init scripts run before the page's own scripts on each load, so this must be called before the
  // feed is opened. `outcome` is passed as an argument because the function runs in the browser
  // and cannot see the test's variables.
  await context.addInitScript((how) => {
    const got: { text?: string; files: File[] }[] = [];
    Object.assign(window, { sharedData: got });
    Object.assign(navigator, {
      // Says yes only if a file list is given and each file in it is a PNG; with no `files` the
      // optional chain gives undefined, which `!!` turns into false.
      canShare: (data: ShareData) => !!data.files?.every((f) => f.type === 'image/png'),
      share: async (data: ShareData) => {
        // Browsers reject `share` with an `AbortError` when the user closes the sheet; a throw in
        // an async function gives the same rejected promise.
        if (how === 'cancel') throw new DOMException('Share canceled', 'AbortError');
        got.push({ text: data.text, files: [...(data.files ?? [])] });
      },
    });
  }, outcome);
}

test.describe('sharing', () => {
  test('share hands over a real 360 by 640 PNG of the card and the message', async ({
    page,
    context,
    webUrl,
    apiUrl,
  }) => {
    await installShareSheet(context, 'share');
    const dialogs = answerDialogs(page, 'accept');
    // Nothing is changed here: the helper serves only to learn the first card's record, whose
    // `page_url` belongs in the message.
    const first = await patchFirstCard(page, apiUrl, (a) => a);
    await openFeed(page, webUrl);
    const card = await first();
    await openFirstCard(page);
    const title = await page.getByTestId('article-title').innerText();
    await page.getByTestId('article-share').click();
    // The share is not finished when the click returns, so the sheet's list is polled; reading it
    // at once could find no entry.
    await expect
      .poll(() =>
        page.evaluate(() => (window as never as { sharedData: unknown[] }).sharedData.length),
      )
      .toBe(1);
    // The work is done in the page because a `File` cannot be passed back to the test; only plain
    // strings and numbers are returned.
    const shared = await page.evaluate(async () => {
      const [entry] = (window as never as { sharedData: { text?: string; files: File[] }[] })
        .sharedData;
      const file = entry!.files[0]!;
      // Decoding the file proves that it is a real image; its type alone is just a label. Width
      // and height come from the decoded pixels.
      const bitmap = await createImageBitmap(file);
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context2d = canvas.getContext('2d')!;
      context2d.drawImage(bitmap, 0, 0);
      return {
        text: entry!.text,
        type: file.type,
        width: bitmap.width,
        height: bitmap.height,
        band: [...context2d.getImageData(10, 10, 1, 1).data],
      };
    });
    expect(shared).toEqual({
      text: `I found "${title}" on Lorvent.\n${card.page_url}`,
      type: 'image/png',
      width: 360,
      height: 640,
      band: BAND_PIXEL,
    });
    await expect(page.getByTestId('article-share')).toBeEnabled();
    expect(dialogs).toEqual([]);
  });

  test('cancelling the share sheet shows nothing and copies nothing', async ({
    page,
    context,
    webUrl,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: webUrl });
    await installShareSheet(context, 'cancel');
    const dialogs = answerDialogs(page, 'accept');
    await openFeed(page, webUrl);
    // A known text to be found again at the end: if cancelling fell back to copying the message,
    // it would be overwritten.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await openFirstCard(page);
    await page.getByTestId('article-share').click();
    // Seeing the button disabled first proves that sharing has begun. Otherwise the enabled check
    // would pass before anything had happened.
    await expect(page.getByTestId('article-share')).toBeDisabled();
    await expect(page.getByTestId('article-share')).toBeEnabled({ timeout: 15_000 });
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
  });

  test('without a share sheet the message goes to the clipboard and the card is saved', async ({
    page,
    context,
    webUrl,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: webUrl });
    await context.addInitScript(() => {
      // These own properties hide the browser's methods, so reading either one gives undefined.
      Object.assign(navigator, { share: undefined, canShare: undefined });
    });
    await openFeed(page, webUrl);
    await openFirstCard(page);
    const title = await page.getByTestId('article-title').innerText();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('article-header-share').click(),
    ]);
    const chunks: Buffer[] = [];
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    const png = Buffer.concat(chunks);
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The PNG header puts the width after an 8-byte signature, a 4-byte length and a 4-byte chunk
    // type: 8 + 4 + 4 = 16. The height follows at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([360, 640]);
    // A title may hold characters with a meaning in patterns, so they are escaped: `O(n)` becomes
    // `O\(n\)`. The pattern ends at the line break, as this test has no record to take the paper's
    // address from.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      new RegExp(`^I found "${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}" on Lorvent\\.\\n`),
    );
  });

  test('a capture that fails says "Could not share"', async ({ page, context, webUrl }) => {
    // A working share sheet is present, so the alert can only come from the capture and not from a
    // lack of sharing.
    await installShareSheet(context, 'share');
    await context.addInitScript(() => {
      HTMLCanvasElement.prototype.toDataURL = () => {
        throw new Error('The canvas cannot be read');
      };
    });
    const dialogs = answerDialogs(page, 'accept');
    await openFeed(page, webUrl);
    await openFirstCard(page);
    await page.getByTestId('article-share').click();
    // The whole list is compared, so a second alert would fail the test too. Each entry is the
    // alert's title and message with a blank line between them.
    await expect.poll(() => dialogs).toEqual(['Could not share\n\nPlease try again in a moment.']);
    await expect(page.getByTestId('article-share')).toBeEnabled();
  });
});

test.describe('offline', () => {
  test('a card’s record shows with the offline strip and no alert; reader and PDF say they need a connection', async ({
    page,
    context,
    webUrl,
  }) => {
    const dialogs = answerDialogs(page, 'accept');
    await openFeed(page, webUrl);
    await goOfflineOnFeed(page, context);
    await openFirstCard(page);
    const detail = page.getByTestId('article-detail-screen');
    await expect(detail.getByTestId('offline-banner')).toContainText('You are offline');
    await expect(page.getByTestId('article-title')).toBeVisible();
    expect(dialogs).toEqual([]);

    await page.getByTestId('article-reader-row').click();
    // `dialogs` is one array that grows as alerts come, so the poll returns it anew each time
    // until the alert has arrived.
    await expect
      .poll(() => dialogs)
      .toEqual(['You are offline\n\nConnect to the internet to read this paper.']);
    await page.getByTestId('article-pdf').click();
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs[1]).toBe(
      'You are offline\n\nConnect to the internet to open this PDF on arXiv.',
    );
    // Still one tab: the PDF was stopped by the alert and not opened beside it.
    expect(context.pages()).toHaveLength(1);
    await expect(page.getByTestId('reader-screen')).toHaveCount(0);
  });

  test('opened by its address with nothing cached: "Error" / "Article not available offline", and it closes', async ({
    page,
    context,
    webUrl,
  }) => {
    const dialogs = answerDialogs(page, 'accept');
    await openFeed(page, webUrl);
    await goOfflineOnFeed(page, context);
    // Done without a reload, so it is the running app that meets an unknown paper with no network,
    // not the browser failing to load a page.
    await navigateInApp(page, '/paper/1999.99999');
    await expect.poll(() => dialogs).toEqual(['Error\n\nArticle not available offline']);
    await expect(page.getByTestId('article-detail-screen')).toHaveCount(0);
    await expect(page.getByTestId('tab-Feed')).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('in Russian', () => {
  // The locale belongs to the browser context and holds for this group only.
  test.use({ locale: 'ru-RU' });

  test('the detail, the reader’s banner and the offline alerts speak Russian', async ({
    page,
    context,
    webUrl,
    apiUrl,
    arxiv,
    request,
  }) => {
    const dialogs = answerDialogs(page, 'accept');
    const missing = arxiv.papers.missingFigures;
    // The real record is fetched first and only two fields are replaced: twelve authors give "и
    // ещё 4", and a fixed primary category gives a known topic name.
    const record = await fetchArticle(request, apiUrl, missing);
    await page.route(`${apiUrl}/article/${missing}`, (route) =>
      route.fulfill({ json: { ...record, authors: TWELVE_AUTHORS, primary_category: 'hep-th' } }),
    );
    await openPaper(page, webUrl, missing);
    await expect(page.getByTestId('article-header')).toContainText('Статья');
    await expect(page.getByTestId('article-more-authors')).toHaveText('и ещё 4');
    await expect(page.getByTestId('article-reader-row')).toContainText('Читать в приложении');
    await expect(page.getByTestId('article-summary-row')).toContainText('Простыми словами');
    await expect(page.getByTestId('article-abstract')).toContainText('Аннотация');
    await expect(page.getByTestId('article-categories')).toContainText('Категории');
    await expect(page.getByTestId('article-main-topic-label')).toHaveText(
      'Физика высоких энергий — теория',
    );
    await expect(page.getByTestId('article-copy-abstract')).toContainText('Копировать');

    await page.getByTestId('article-reader-row').click();
    const banner = page.getByTestId('reader-missing-figures');
    // Russian has several plural forms, and 3 takes "рисунка", where 1 would take "рисунок" and 5
    // "рисунков".
    await expect(banner).toContainText('arXiv не смог собрать 3 рисунка');
    await expect(banner.getByRole('button', { name: 'Закрыть' })).toBeVisible();
    await page.getByTestId('reader-header').getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByTestId('reader-screen')).toHaveCount(0);

    // The network goes only now, after the paper and the reader have been loaded, so the record is
    // already on the screen when the strip appears.
    await context.setOffline(true);
    await expect(
      page.getByTestId('article-detail-screen').getByTestId('offline-banner'),
    ).toContainText('Нет подключения к сети');
    await page.getByTestId('article-reader-row').click();
    // The list holds this one alert, so neither the loss of the network nor the steps before it
    // raised another.
    await expect
      .poll(() => dialogs)
      .toEqual(['Нет подключения к сети\n\nПодключитесь к интернету, чтобы читать эту статью.']);
  });
});
