// The plain summary screen in a real browser against real summary jobs: the backend writes with the
// stand-in model, reads papers from the stand-in arXiv site, and a second backend without a model
// writes from the abstract's own sentences. Covers the first frame, the device copy, signing in,
// the stages, the footnotes, every failure the backend can give, copying and the language.
// A finished summary is kept for everyone, so each test claims papers of its own (those that open a
// summary from a feed card claim the first card of a feed with a fixed order).
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page, Request, Route } from '@playwright/test';

import { expect, goOfflineOnFeed, test } from '../fixtures';
import { SUMMARY_GENERATIONS_PER_HOUR, type SummarySite } from '../harness';
import { importFullTextPapers } from '../summaryPapers';

const FULL_TEXT = 'Written by AI from the full text of the paper. It may contain mistakes.';
const ABSTRACT_ONLY =
  'Written by AI from the abstract only — the full text wasn’t available. It may contain mistakes.';
const TRUNCATED = 'The paper is long, so part of the middle was skipped.';
const EXTRACTIVE =
  'Put together from sentences of the paper’s own abstract, without an AI model. It explains nothing beyond what the abstract says.';
const WRITING = 'Putting it into plain words…';
const QUEUED = 'In the queue — starting in a moment';
// The caution style of the caveats: the gold tint of the light or the dark palette.
const CAUTION_FILL = /^rgba\((216, 168, 78, 0\.16|232, 184, 94, 0\.18)\)$/;

/**
 * The fields of the backend's JSON that these tests read. Answers are cast to this type without a
 * check, so a field the backend leaves out is undefined here and shows up only where a test
 * compares it.
 */
interface WireSummary {
  status?: string;
  stage?: string | null;
  error?: string | null;
  retry_after_seconds?: number | null;
  summary?: {
    headline: string;
    summary: string;
    key_points: string[];
    why_it_matters: string;
    limitations: string;
    glossary: { term: string; explanation: string }[];
  } | null;
}

/** A reader of this test alone, so that no other test's summaries or limits are theirs. */
function newReader(label: string): string {
  // The worker index separates parallel processes, the repeat index separates repeated runs, and
  // the time separates retries and later runs against the same server. test.info() works only
  // while a test is running, so this can't be called at module level.
  const info = test.info();
  return `${label}-${info.workerIndex}-${info.repeatEachIndex}-${Date.now()}@demo.lorvent.invalid`;
}

async function postJson(url: string, body: unknown, token?: string): Promise<Response> {
  // Gives the response back whatever its status; a caller that cares checks it, as the logout step
  // does with 204. Without a token the Authorization header is left out altogether rather than
  // sent empty.
  return fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

/** A backend session for a reader, through the development identity. */
async function readerToken(apiUrl: string, email: string): Promise<string> {
  // Two exchanges: the development endpoint issues an identity token for the address, then the
  // sign-in endpoint turns that into a session token. The backend is called from Node, so the
  // browser page stays signed out.
  const issued = (await (
    await postJson(`${apiUrl}/dev/id-token`, { email, name: 'Reader' })
  ).json()) as {
    id_token: string;
  };
  const session = (await (
    await postJson(`${apiUrl}/auth/google/mobile`, { id_token: issued.id_token })
  ).json()) as { access_token: string };
  return session.access_token;
}

async function summaryState(apiUrl: string, id: string, lang = 'en'): Promise<WireSummary> {
  // A plain read without a session: it reports the state and asks for no writing. The id is
  // encoded so that one containing a slash stays a single path segment.
  const res = await fetch(`${apiUrl}/article/${encodeURIComponent(id)}/plain-summary?lang=${lang}`);
  return (await res.json()) as WireSummary;
}

/** Has the backend write a summary for a reader and waits until it is ready. */
async function writeSummary(apiUrl: string, token: string, id: string): Promise<WireSummary> {
  // The language is fixed to English here and is also the default of summaryState, so the polling
  // below follows the same summary that the POST asked for.
  const url = `${apiUrl}/article/${encodeURIComponent(id)}/plain-summary?lang=en`;
  const res = await fetch(url, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  let state: WireSummary = (await res.json()) as WireSummary;
  // Up to 100 reads with 200 ms before each, so about 20 seconds plus the time of the requests.
  // Any status other than "pending" ends the loop early, and the check after it then fails at once
  // on an error instead of waiting out the time.
  for (let i = 0; i < 100 && state.status === 'pending'; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    state = await summaryState(apiUrl, id);
  }
  expect(state.status).toBe('ready');
  return state;
}

/**
 * Demo papers no other test uses: claimed by directory, which every worker process sees. Their
 * summaries do not exist yet, since only tests that claimed a paper write one.
 */
async function claimDemoPapers(
  apiUrl: string,
  site: SummarySite,
  count: number,
): Promise<string[]> {
  // Pages 3 to 59 with 50 cards each are looked through, so the search starts at the 101st paper.
  // It stops as soon as enough are claimed.
  const claimed: string[] = [];
  // The first pages are the ones the feed tests look at.
  for (let pageNo = 3; claimed.length < count && pageNo < 60; pageNo += 1) {
    const res = await fetch(`${apiUrl}/feed?mode=latest&days_back=60&page=${pageNo}&per_page=50`);
    const body = (await res.json()) as { articles: { id: string }[] };
    for (const { id } of body.articles) {
      // This has to come before claim(), which takes the paper as a side effect. In the other
      // order one paper more than needed would be marked as used and lost to the other tests.
      if (claimed.length === count) break;
      if (claim(site, id)) claimed.push(id);
    }
  }
  // Running out of free papers fails here, with the number found, instead of later as an undefined
  // id.
  expect(claimed).toHaveLength(count);
  return claimed;
}

function claim(site: SummarySite, id: string): boolean {
  try {
    // Creating a directory is atomic and fails if it exists, so of two processes trying the same
    // paper just one gets true. The recursive option would break this, since it succeeds on an
    // existing directory. Characters that don't suit a file name become underscores:
    // "math/0301001" claims "math_0301001".
    mkdirSync(path.join(site.claimsDir, id.replace(/[^\w.-]/g, '_')));
    return true;
  } catch {
    // Any failure counts as "taken", not just an existing directory. If the claims directory
    // itself were absent, every claim would be refused and the callers would report that no papers
    // are left.
    return false;
  }
}

type FeedChoice = 'latest' | 'top' | { main: string };

/** Whether a response answers page 1 of the feed chosen. */
function answersFeed(choice: FeedChoice, url: URL): boolean {
  // Each choice has its own endpoint or query, and the tests must not take one for another:
  // "latest" is told by its mode, "top" by the absence of a topic, and a main category by a topic
  // such as "__main:cs" on the search path.
  if (choice === 'latest') {
    return url.pathname.endsWith('/feed') && url.searchParams.get('mode') === 'latest';
  }
  if (choice === 'top')
    return url.pathname.endsWith('/top-articles') && !url.searchParams.has('topic');
  return (
    url.pathname.endsWith('/search') && url.searchParams.get('topic') === `__main:${choice.main}`
  );
}

/** Shows a feed (a mode of the global feed, or a main category) and gives its first card's id. */
async function showFeed(page: Page, choice: FeedChoice): Promise<string | null> {
  // The wait is set up before the click, because a quick answer could otherwise arrive with nobody
  // listening. Asking for GET keeps out the CORS preflight, which has the same address but no
  // articles.
  const answer = page.waitForResponse(
    (r) => r.request().method() === 'GET' && answersFeed(choice, new URL(r.url())),
  );
  if (typeof choice === 'string') {
    await page.getByTestId(`feed-mode-${choice}`).click();
  } else {
    await page.getByTestId('feed-topic-button').click();
    await page.getByTestId(`category-picker-main-${choice.main}`).click();
  }
  // The endpoints differ in shape: the list comes either bare or under "articles". An empty list
  // gives no first id, and the null returned below lets claimFirstCard move on to the next feed.
  const body = (await (await answer).json()) as { articles?: { id: string }[] } | { id: string }[];
  const first = (Array.isArray(body) ? body : (body.articles ?? []))[0]?.id;
  if (!first) return null;
  // The answer arrives before the list is redrawn, so the cards of the previous feed may still be
  // on screen. Waiting for the first card to carry the new id keeps a caller from clicking an old
  // one.
  await expect(page.locator('[id^="feed-card-"]').first()).toHaveAttribute(
    'id',
    `feed-card-${first}`,
    { timeout: 30_000 },
  );
  return first;
}

/**
 * Opens the feed whose first card this test can claim (the latest and top feeds, then each main
 * category, all in a fixed order, so the card stays first after a reload), and gives that card.
 */
async function claimFirstCard(
  page: Page,
  webUrl: string,
  apiUrl: string,
  site: SummarySite,
): Promise<{ card: ReturnType<Page['locator']>; id: string }> {
  // The keys of the category catalogue are the main categories. Each adds one more feed, and so
  // one more first card that a test can claim, after the latest and top feeds.
  const catalogue = (await (await fetch(`${apiUrl}/categories`)).json()) as Record<string, unknown>;
  const choices: FeedChoice[] = [
    'latest',
    'top',
    ...Object.keys(catalogue).map((main) => ({ main })),
  ];
  await page.goto(webUrl);
  await expect(page.locator('[id^="feed-card-"]').first()).toBeVisible({ timeout: 30_000 });
  for (const choice of choices) {
    const id = await showFeed(page, choice);
    // The card is found by attribute, since in a "#id" selector the dot of an arXiv id would start
    // a class name. A locator is looked up again at each use, so the one returned still works
    // after a reload. The page is left on the feed that shows the card.
    if (id && claim(site, id)) return { card: page.locator(`[id="feed-card-${id}"]`), id };
  }
  throw new Error('every feed’s first card has a summary from an earlier test of this server run');
}

async function openSummary(page: Page, webUrl: string, id: string): Promise<void> {
  // A full page load, so whatever the app held in memory is gone and the summary comes from the
  // device or the backend. Tests of the in-memory copy must open it from a card instead. This
  // waits for the screen alone; which state it shows is for the caller to check.
  await page.goto(`${webUrl}/summary/${encodeURIComponent(id)}`);
  await expect(page.getByTestId('plain-summary-screen')).toBeVisible({ timeout: 30_000 });
}

/** Signs in on the shown sign-in screen through the development identity. */
async function signInOnScreen(page: Page, email: string): Promise<string> {
  await page.getByTestId('sign-in-google').click();
  const chooser = page.getByTestId('dev-identity-chooser');
  await chooser.getByLabel('E-mail').fill(email);
  await chooser.getByLabel('Name').fill('Reader');
  // Listening starts before the button is pressed, so the exchange can't be missed. Its answer is
  // the page's own session, which the session-expired test later ends through the API.
  const exchange = page.waitForResponse((r) => r.url().endsWith('/auth/google/mobile'));
  await chooser.getByTestId('dev-identity-continue').click();
  const answer = (await (await exchange).json()) as { access_token: string };
  // Returning once the sign-in screen has gone means the app has taken the session in. A
  // navigation straight after the answer could otherwise cut that short.
  await expect(page.getByTestId('sign-in-screen')).toHaveCount(0);
  return answer.access_token;
}

/** Signs in from the sign-in screen's own address; gives the session token the page holds. */
async function signIn(page: Page, webUrl: string, email: string): Promise<string> {
  await page.goto(`${webUrl}/sign-in`);
  await expect(page.getByTestId('sign-in-screen')).toBeVisible({ timeout: 30_000 });
  return signInOnScreen(page, email);
}

/** The summary requests the page sends, as "METHOD lang". */
function summaryRequests(page: Page, id: string): string[] {
  // The array returned is live: it goes on filling as the page sends requests. Call this before
  // the step to be observed, and copy the array to compare two moments. Several listeners can
  // share a page, since each keeps to its own paper id.
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Preflights are left out because the browser sends them by itself, depending on its cache,
    // and they would make the expected lists unpredictable.
    if (url.pathname.endsWith(`/article/${id}/plain-summary`) && request.method() !== 'OPTIONS') {
      seen.push(`${request.method()} ${url.searchParams.get('lang')}`);
    }
  });
  return seen;
}

/** Holds the page's reads of a paper's summary until released: the screen keeps its last stage. */
async function holdReads(page: Page, id: string): Promise<{ release: () => Promise<void> }> {
  const waiting: Route[] = [];
  let open = false;
  await page.route(
    (url) => url.pathname.endsWith(`/article/${id}/plain-summary`),
    async (route) => {
      // The POST that asks for the writing goes through, so the backend starts work while the page
      // learns nothing beyond that first answer. Reads are parked without a reply and stay pending
      // in the page.
      if (open || route.request().method() !== 'GET') await route.continue();
      else waiting.push(route);
    },
  );
  return {
    release: async () => {
      // The flag is set before the parked reads are let go. A read arriving during the awaits
      // below then passes straight through; with the order reversed it could be parked after the
      // list was emptied and hang for good.
      open = true;
      for (const route of waiting.splice(0)) await route.continue();
    },
  };
}

async function stepMarks(page: Page): Promise<string[]> {
  // Gives the marks in a fixed order, for example ["fetch:done", "write:active"]. A step showing
  // two marks at once adds two entries and one showing none adds nothing, so comparing the whole
  // list catches both.
  const marks: string[] = [];
  for (const step of ['fetch', 'write']) {
    const row = page.getByTestId(`plain-summary-step-${step}`);
    for (const state of ['active', 'done', 'failed', 'todo']) {
      // count() looks once and doesn't wait, so callers first wait for a text or a failure that
      // belongs to the stage they expect.
      if ((await row.getByTestId(`plain-summary-step-${step}-${state}`).count()) > 0) {
        marks.push(`${step}:${state}`);
      }
    }
  }
  return marks;
}

async function footnoteLines(page: Page): Promise<string[]> {
  // Reads the lines as they are now, without waiting: call it after the ready view is visible, or
  // the list may be empty. The order is that on the page, full text first and then the note on the
  // skipped middle.
  return page.getByTestId('plain-summary-footnote-line').allInnerTexts();
}

/**
 * Watches, from before a navigation, whether the loading view is ever inserted (even for one
 * frame) and what the first animation frame with the summary screen shows.
 */
async function watchFirstFrame(page: Page): Promise<void> {
  await page.evaluate(() => {
    // A null firstFrame means the screen hasn't been seen yet. The probe lives on window and so
    // survives navigation inside the app but not a page load; the step being watched has to be a
    // click, not page.goto.
    const probe = { loadingSeen: false, firstFrame: null as null | { ready: boolean } };
    (window as unknown as { summaryProbe: typeof probe }).summaryProbe = probe;
    const loading = '[data-testid="plain-summary-loading"]';
    new MutationObserver((records) => {
      // Removed nodes count too: a view put in and taken out before the observer runs was there.
      for (const record of records) {
        for (const node of [...record.addedNodes, ...record.removedNodes]) {
          // Both tests are needed: the loading view may be the inserted node itself or sit
          // somewhere inside a larger piece put in at once, for which the observer reports just
          // the outer node.
          if (node instanceof Element && (node.matches(loading) || node.querySelector(loading))) {
            probe.loadingSeen = true;
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
    // Asks again on each frame until the screen exists, then records that frame and stops. A
    // summary that appears one frame later therefore still counts as not ready.
    const frame = () => {
      const shown = document.querySelector('[data-testid="plain-summary-screen"]');
      if (!shown) {
        requestAnimationFrame(frame);
        return;
      }
      probe.firstFrame = {
        ready: shown.querySelector('[data-testid="plain-summary-ready"]') !== null,
      };
      // The observer watches nodes coming and going, not attributes, so this also catches a
      // loading view made by changing an element that was already there.
      if (shown.querySelector(loading)) probe.loadingSeen = true;
    };
    requestAnimationFrame(frame);
  });
}

async function firstFrame(page: Page): Promise<{ loadingSeen: boolean; ready: boolean | null }> {
  // The click returns before the screen is necessarily drawn, so this polls until the probe has
  // its frame. Reading the result straight away could find null and say nothing about the first
  // frame.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { summaryProbe: { firstFrame: unknown } }).summaryProbe.firstFrame,
      ),
    )
    .not.toBeNull();
  return page.evaluate(() => {
    const probe = (
      window as unknown as {
        summaryProbe: { loadingSeen: boolean; firstFrame: { ready: boolean } | null };
      }
    ).summaryProbe;
    return { loadingSeen: probe.loadingSeen, ready: probe.firstFrame?.ready ?? null };
  });
}

async function expectFailure(
  page: Page,
  expected: { icon: string; title: string; hint: string; button: string | null },
): Promise<void> {
  const failure = page.getByTestId('plain-summary-failure');
  // The long wait covers the whole attempt up to its failure. What follows belongs to the same
  // view and needs just the default time.
  await expect(failure).toBeVisible({ timeout: 30_000 });
  await expect(failure.getByTestId(`plain-summary-failure-icon-${expected.icon}`)).toHaveCount(1);
  await expect(failure.getByRole('heading')).toHaveText(expected.title);
  await expect(failure.getByText(expected.hint, { exact: true })).toBeVisible();
  const buttons = failure.getByRole('button');
  // A null button means that the failure must offer no button at all, as for a paper that wasn't
  // found. Counting first also rules out a second button beside the expected one.
  await expect(buttons).toHaveCount(expected.button ? 1 : 0);
  if (expected.button) await expect(buttons).toHaveAccessibleName(expected.button);
}

test.describe('plain summary screen', () => {
  test('a summary read in full: queued, then writing, then every card and the full-text footnote', async ({
    page,
    webUrl,
    apiUrl,
    model,
    arxiv,
  }) => {
    // The default of an empty string is there for the type checker, as an array element may be
    // undefined.
    const [id = ''] = await importFullTextPapers(apiUrl, arxiv, ['paper']);
    await signIn(page, webUrl, newReader('stages'));
    // Holding the model's answer keeps the "writing" stage on screen until release() below. The
    // rule and the held reads must both be in place before the screen opens, or the stages could
    // pass before they are checked.
    await model.setRule(id, { hold: true });
    const reads = await holdReads(page, id);
    await openSummary(page, webUrl, id);

    // The write was asked for and answered "queued"; the next read is held back.
    const loading = page.getByTestId('plain-summary-loading');
    await expect(loading.getByText(QUEUED)).toBeVisible();
    await expect(loading.getByText('Reading the paper…')).toBeVisible();
    await expect(page.getByText('Getting the paper from arXiv')).toBeVisible();
    await expect(page.getByText('Writing the explanation')).toBeVisible();
    expect(await stepMarks(page)).toEqual(['fetch:active', 'write:todo']);
    await expect(page.getByTestId('plain-summary-copy')).toHaveCount(0);

    await reads.release();
    await expect(loading.getByText(WRITING)).toBeVisible({ timeout: 20_000 });
    expect(await stepMarks(page)).toEqual(['fetch:done', 'write:active']);
    await expect(loading.getByText(QUEUED)).toHaveCount(0);

    // The screen can say "writing" before the request has reached the model, so the test waits
    // until the model reports this paper as held and then lets it go.
    await expect.poll(() => model.held()).toContain(id);
    await model.release(id);
    const ready = page.getByTestId('plain-summary-ready');
    await expect(ready).toBeVisible({ timeout: 20_000 });
    const headline = page.getByTestId('plain-summary-headline');
    await expect(headline).toContainText('In one sentence', { ignoreCase: true });
    const paper = (await (await fetch(`${apiUrl}/article/${id}`)).json()) as { title: string };
    await expect(headline).toContainText(`In plain words: ${paper.title} explained.`);
    const about = page.getByTestId('plain-summary-about');
    await expect(about).toContainText('What it’s about');
    await expect(about).toContainText('The authors look at a question their field has long asked.');
    await expect(about).toContainText('They propose a new way to answer it');
    await expect(page.getByTestId('plain-summary-key-points')).toContainText('Key points');
    // A list of patterns checks number, text, order and count together: a fourth point or a
    // changed order fails. The whitespace between number and text is left open, since it depends
    // on the layout.
    await expect(page.getByTestId('plain-summary-key-point')).toHaveText([
      /^1\s*A new way to tackle the problem$/,
      /^2\s*Tests on examples$/,
      /^3\s*Open questions remain$/,
    ]);
    await expect(page.getByTestId('plain-summary-why')).toContainText('Why it matters');
    const caveats = page.getByTestId('plain-summary-caveats');
    await expect(caveats).toContainText('Caveats');
    await expect(caveats).toContainText('The tests are still small');
    await expect(caveats).toHaveCSS('background-color', CAUTION_FILL);
    const terms = page.getByTestId('plain-summary-terms');
    await expect(terms).toContainText('Terms');
    await expect(terms).toContainText('Benchmark');
    await expect(terms).toContainText('A standard test to compare methods.');
    expect(await footnoteLines(page)).toEqual([FULL_TEXT]);
    await expect(page.getByTestId('plain-summary-copy')).toBeVisible();

    // The model was given the paper's own text from the arXiv stand-in, with the key.
    const asked = (await model.requests()).filter((r) => r.paperId === id);
    expect(asked.at(-1)).toMatchObject({ lang: 'en', source: 'paper text', authorized: true });
    expect(asked.at(-1)?.textLength).toBeGreaterThan(1000);
    expect((await summaryState(apiUrl, id)).status).toBe('ready');
  });

  test('a long paper: the footnote says the middle was skipped', async ({
    page,
    webUrl,
    apiUrl,
    model,
    arxiv,
  }) => {
    const [id = ''] = await importFullTextPapers(apiUrl, arxiv, ['long-paper']);
    await signIn(page, webUrl, newReader('long'));
    await openSummary(page, webUrl, id);
    await expect(page.getByTestId('plain-summary-ready')).toBeVisible({ timeout: 30_000 });
    expect(await footnoteLines(page)).toEqual([FULL_TEXT, TRUNCATED]);
    const asked = (await model.requests()).filter((r) => r.paperId === id);
    expect(asked.at(-1)?.source).toBe('paper text');
    // The upper bound goes with the second footnote: the reader is told of a cut, and the text
    // sent to the model really stays within 60,000 characters.
    expect(asked.at(-1)?.textLength).toBeLessThanOrEqual(60_000);
  });

  test('signed out: an existing summary opens by reading alone; a missing one asks to sign in, and signing in writes it', async ({
    page,
    webUrl,
    apiUrl,
    summarySite,
  }) => {
    const [existing, missing] = await claimDemoPapers(apiUrl, summarySite, 2);
    if (!existing || !missing) throw new Error('no papers');
    // Another reader writes this one through the API, so the summary exists while the page itself
    // has no session.
    await writeSummary(apiUrl, await readerToken(apiUrl, newReader('writer')), existing);

    const requests = summaryRequests(page, existing);
    await openSummary(page, webUrl, existing);
    await expect(page.getByTestId('plain-summary-ready')).toBeVisible();
    expect(await footnoteLines(page)).toEqual([ABSTRACT_ONLY]);
    // The exact list matters: one read, no POST, and no further polling once the summary is there.
    expect(requests).toEqual(['GET en']);

    const asked = summaryRequests(page, missing);
    await openSummary(page, webUrl, missing);
    await expectFailure(page, {
      icon: 'person-circle-outline',
      title: 'Sign in to get the explanation',
      hint: 'Explanations other readers already requested open without an account.',
      button: 'Sign in',
    });
    // The steps describe a writing in progress. None was started for this reader, so none may be
    // shown, not even as failed.
    await expect(page.getByTestId('plain-summary-steps')).toHaveCount(0);
    expect(asked).toEqual(['GET en']);

    await page.getByRole('button', { name: 'Sign in' }).click();
    await signInOnScreen(page, newReader('joiner'));
    // Back on the summary, which loads again by itself and has it written.
    await expect(page.getByTestId('plain-summary-ready')).toBeVisible({ timeout: 30_000 });
    // Just the first two are compared, because the number of reads that follow the POST depends on
    // how long the writing takes. The order shows that signing in leads straight to the request
    // for writing.
    expect(asked.slice(0, 2)).toEqual(['GET en', 'POST en']);
    expect(await footnoteLines(page)).toEqual([ABSTRACT_ONLY]);
  });

  test('going back while it writes: it finishes in the background, the card fills, and it opens with no loading frame; after a reload from the device, offline', async ({
    page,
    context,
    webUrl,
    apiUrl,
    model,
    summarySite,
  }) => {
    test.setTimeout(120_000);
    await signIn(page, webUrl, newReader('background'));
    const { card, id } = await claimFirstCard(page, webUrl, apiUrl, summarySite);
    // The rule is set before the card is pressed, so the writing can't finish until the test has
    // gone back to the feed.
    await model.setRule(id, { hold: true });

    const button = card.getByTestId('article-card-plain-summary');
    await expect(card.getByTestId('article-card-plain-summary-absent')).toBeVisible();
    await button.click();
    await expect(page.getByText(WRITING)).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('screen-back').click();
    await expect(page.getByTestId('plain-summary-screen')).toHaveCount(0);
    // A summary still being written counts as absent on the card; the mark changes once it is
    // ready.
    await expect(card.getByTestId('article-card-plain-summary-absent')).toBeVisible();

    await model.release(id);
    await expect(card.getByTestId('article-card-plain-summary-ready')).toBeVisible({
      timeout: 20_000,
    });

    // In memory now: the first frame of the screen is the summary.
    const requests = summaryRequests(page, id);
    await watchFirstFrame(page);
    await button.click();
    expect(await firstFrame(page)).toEqual({ loadingSeen: false, ready: true });
    await expect(page.getByTestId('plain-summary-ready')).toBeVisible();

    // After a reload only the device has it: offline, the card opens it from there.
    await page.getByTestId('screen-back').click();
    await page.reload();
    await expect(card).toBeVisible({ timeout: 30_000 });
    try {
      await goOfflineOnFeed(page, context);
      await card.getByTestId('article-card-plain-summary').click();
      await expect(page.getByTestId('plain-summary-ready')).toBeVisible();
      expect(await footnoteLines(page)).toEqual([ABSTRACT_ONLY]);
    } finally {
      // The connection is restored even if a check above throws, so that the clean-up after the
      // test doesn't run offline.
      await context.setOffline(false);
    }
    expect(requests).toEqual([]);
  });

  test('offline without a stored copy: no connection, "Try again", and no reload by itself when back online', async ({
    page,
    context,
    webUrl,
  }) => {
    await page.goto(webUrl);
    const card = page.locator('[id^="feed-card-"]').first();
    await expect(card).toBeVisible({ timeout: 30_000 });
    // The id is the part after the prefix: "feed-card-2401.00001" gives "2401.00001".
    const id = ((await card.getAttribute('id')) ?? '').slice('feed-card-'.length);
    const requests = summaryRequests(page, id);
    try {
      // Opened only once the app knows it is offline: before that it is a guest online.
      await goOfflineOnFeed(page, context);
      await card.getByTestId('article-card-plain-summary').click();
      await expectFailure(page, {
        icon: 'cloud-offline-outline',
        title: 'No connection to the server',
        hint: 'Check your internet and try again.',
        button: 'Try again',
      });
    } finally {
      await context.setOffline(false);
    }
    // That something does not happen can't be awaited, so the test gives the app three seconds
    // online in which a reload by itself would show.
    await page.waitForTimeout(3000);
    await expect(page.getByText('No connection to the server')).toBeVisible();
    expect(requests).toEqual([]);
    await page.getByRole('button', { name: 'Try again' }).click();
    // Only the disappearance of the message is checked. This paper isn't claimed, so what a guest
    // sees next depends on whether another test has had its summary written.
    await expect(page.getByText('No connection to the server')).toHaveCount(0, {
      timeout: 20_000,
    });
  });

  test('failures of the model and of arXiv, each with its icon, title, hint, steps and button', async ({
    page,
    webUrl,
    apiUrl,
    model,
    arxiv,
    summarySite,
  }) => {
    test.setTimeout(120_000);
    const [unavailable, malformed] = await claimDemoPapers(apiUrl, summarySite, 2);
    if (!unavailable || !malformed) throw new Error('no papers');
    // Two papers of the same kind are needed because the arXiv faults are set by path, one path
    // per paper, with different waits.
    const [busyFor90 = '', busySoon = ''] = await importFullTextPapers(apiUrl, arxiv, [
      'paper',
      'paper',
    ]);
    await model.setRule(unavailable, { fault: 'unavailable' });
    await model.setRule(malformed, { fault: 'malformed' });
    // The last argument is the wait in seconds that arXiv asks for. 90 seconds is one and a half
    // minutes, which the screen gives as "2 min." in the third case below.
    await arxiv.fail(`/html/${busyFor90}`, 503, 'GET', '90');
    await arxiv.fail(`/html/${busySoon}`, 503, 'GET', '1');
    await signIn(page, webUrl, newReader('failures'));

    const cases: [string, Parameters<typeof expectFailure>[1], string[]][] = [
      [
        unavailable,
        {
          icon: 'flash-off-outline',
          title: 'The AI service isn’t responding',
          hint: 'This is on our side, not your connection. Try again in a minute.',
          button: 'Try again',
        },
        ['fetch:done', 'write:failed'],
      ],
      [
        malformed,
        {
          icon: 'alert-circle-outline',
          title: 'The AI couldn’t write a proper explanation',
          hint: 'Try again — a second attempt usually works.',
          button: 'Try again',
        },
        ['fetch:done', 'write:failed'],
      ],
      [
        busyFor90,
        {
          icon: 'hourglass-outline',
          title: 'arXiv is limiting requests right now',
          hint: 'Try again in 2 min.',
          button: 'Try again',
        },
        ['fetch:failed', 'write:todo'],
      ],
    ];
    for (const [id, failure, steps] of cases) {
      await openSummary(page, webUrl, id);
      await expectFailure(page, failure);
      expect(await stepMarks(page)).toEqual(steps);
    }

    // The app reads again only once the backend's wait (1 s) is over: no minutes left to tell.
    const reads = await holdReads(page, busySoon);
    await openSummary(page, webUrl, busySoon);
    await expect(page.getByTestId('plain-summary-loading')).toBeVisible();
    // A null wait means that the second has run out while the error remains. Releasing the reads
    // earlier could show the page a remaining wait and with it the hint in minutes instead of the
    // general one.
    await expect
      .poll(async () => summaryState(apiUrl, busySoon), { timeout: 20_000 })
      .toMatchObject({ status: 'error', error: 'arxiv_busy', retry_after_seconds: null });
    await reads.release();
    await expectFailure(page, {
      icon: 'hourglass-outline',
      title: 'arXiv is limiting requests right now',
      hint: 'Try again in a few minutes.',
      button: 'Try again',
    });
    expect(await stepMarks(page)).toEqual(['fetch:failed', 'write:todo']);
  });

  test('taking longer than three minutes after "generating": step 2 failed', async ({
    page,
    webUrl,
    apiUrl,
    model,
    summarySite,
  }) => {
    const [id] = await claimDemoPapers(apiUrl, summarySite, 1);
    if (!id) throw new Error('no paper');
    // This hold is not released: the model stays silent, so the time limit is the one thing that
    // can end the loading view.
    await model.setRule(id, { hold: true });
    // The clock is replaced before the app loads, so that the timers it sets are the ones
    // fastForward moves.
    await page.clock.install();
    await signIn(page, webUrl, newReader('deadline'));
    await openSummary(page, webUrl, id);
    await expect(page.getByText(WRITING)).toBeVisible({ timeout: 20_000 });
    // The jump comes after the writing text is visible, because the limit counts from that stage.
    // 3:05 is 185 seconds, 5 more than the 180 allowed, and takes no real waiting.
    await page.clock.fastForward('03:05');
    await expectFailure(page, {
      icon: 'time-outline',
      title: 'Taking longer than usual',
      hint: 'Try again in a minute.',
      button: 'Try again',
    });
    expect(await stepMarks(page)).toEqual(['fetch:done', 'write:failed']);
  });

  test('refusals of the backend: not found, rate limited and session expired', async ({
    page,
    webUrl,
    apiUrl,
    summarySite,
  }) => {
    test.setTimeout(120_000);
    // Opened without signing in: an unknown paper is reported as such, not with the request to
    // sign in that a known paper without a summary gets.
    await openSummary(page, webUrl, '1912.99999');
    await expectFailure(page, {
      icon: 'search-outline',
      title: 'This paper wasn’t found',
      hint: 'We don’t have this paper on the server yet.',
      button: null,
    });

    // A reader who has used up the hour's new summaries.
    const papers = await claimDemoPapers(apiUrl, summarySite, SUMMARY_GENERATIONS_PER_HOUR + 1);
    // The same address is used for the API session and for the page. The limit belongs to the
    // reader and not to the session, so the summaries written over the API count against the page
    // as well.
    const reader = newReader('busy-reader');
    const token = await readerToken(apiUrl, reader);
    for (const id of papers.slice(0, SUMMARY_GENERATIONS_PER_HOUR)) {
      await writeSummary(apiUrl, token, id);
    }
    const held = await signIn(page, webUrl, reader);
    await openSummary(page, webUrl, papers.at(-1) ?? '');
    await expectFailure(page, {
      icon: 'hourglass-outline',
      title: 'You’ve asked for a lot of explanations in the last hour',
      hint: 'Try again later — explanations that already exist still open.',
      button: 'Try again',
    });
    await expect(page.getByTestId('plain-summary-steps')).toHaveCount(0);

    // The page's session ended on the backend (signed out elsewhere).
    const revoked = await postJson(`${apiUrl}/auth/logout/mobile`, {}, held);
    expect(revoked.status).toBe(204);
    // A new paper is needed because a summary that exists opens by reading alone, and the ended
    // session would then go unnoticed.
    const [fresh] = await claimDemoPapers(apiUrl, summarySite, 1);
    await openSummary(page, webUrl, fresh ?? '');
    await expectFailure(page, {
      icon: 'person-circle-outline',
      title: 'Session expired',
      hint: 'Please sign in again to like papers and sync your library.',
      button: 'Sign in',
    });
    await page.getByRole('button', { name: 'Sign in' }).click();
    // A different reader signs in here: the earlier one has no summaries left this hour and would
    // be refused again.
    await signInOnScreen(page, newReader('returning'));
    await expect(page.getByTestId('plain-summary-ready')).toBeVisible({ timeout: 30_000 });
  });

  test('copying: the title, one labelled section per part, the footnote and the page link', async ({
    page,
    context,
    webUrl,
    apiUrl,
    summarySite,
  }) => {
    // Reading the clipboard from the page needs this permission; without it readText() below would
    // be refused or wait for a prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: webUrl });
    const [id] = await claimDemoPapers(apiUrl, summarySite, 1);
    if (!id) throw new Error('no paper');
    await signIn(page, webUrl, newReader('copier'));
    await openSummary(page, webUrl, id);
    await expect(page.getByTestId('plain-summary-ready')).toBeVisible({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Copy the explanation' }).click();
    await expect(page.getByRole('button', { name: 'Copied' })).toBeVisible();

    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The expected text is built from what the backend stores, so the comparison holds for
    // whatever the model wrote, and a part left out or reworded by the copy fails it.
    const { summary } = await summaryState(apiUrl, id);
    const article = (await (await fetch(`${apiUrl}/article/${id}`)).json()) as { page_url: string };
    const title = (await page.getByTestId('plain-summary-paper-title').textContent()) ?? '';
    if (!summary) throw new Error('no summary');
    // Sections are separated by an empty line, and a heading and its text by a single line break.
    // Key points are numbered from 1, so index 0 becomes "1. ". The footnote and the link share
    // the last section.
    expect(copied).toBe(
      [
        title,
        `In one sentence\n${summary.headline}`,
        `What it’s about\n${summary.summary}`,
        `Key points\n${summary.key_points.map((point, i) => `${i + 1}. ${point}`).join('\n')}`,
        `Why it matters\n${summary.why_it_matters}`,
        `Caveats\n${summary.limitations}`,
        `Terms\n${summary.glossary.map((g) => `${g.term} \u2014 ${g.explanation}`).join('\n')}`,
        `${ABSTRACT_ONLY}\n${article.page_url}`,
      ].join('\n\n'),
    );
  });

  test('in Russian: the other language loads while the English one stays in the store', async ({
    page,
    webUrl,
    apiUrl,
    model,
    summarySite,
  }) => {
    test.setTimeout(120_000);
    await signIn(page, webUrl, newReader('bilingual'));
    const { card, id } = await claimFirstCard(page, webUrl, apiUrl, summarySite);
    const requests = summaryRequests(page, id);
    // Moves by tab and card, inside the running app. Going by address would reload the page and
    // empty the store that this test is about.
    const openFromCard = async () => {
      await page.getByTestId('tab-Feed').click();
      await card.getByTestId('article-card-plain-summary').click();
      await expect(page.getByTestId('plain-summary-screen')).toBeVisible();
    };
    // Leaves the summary screen first and ends on the Account tab, which is why both later
    // openings begin by pressing the Feed tab.
    const switchTo = async (lang: 'en' | 'ru') => {
      await page.getByTestId('screen-back').click();
      await expect(page.getByTestId('plain-summary-screen')).toHaveCount(0);
      await page.getByTestId('tab-Account').click();
      await page.getByTestId(`language-${lang}`).click();
    };

    await openFromCard();
    await expect(page.getByTestId('plain-summary-ready')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('plain-summary-headline')).toContainText('In plain words:');

    // Set after the English summary is finished, so it holds back just the Russian one and gives
    // time to read the translated steps.
    await model.setRule(id, { hold: true });
    await switchTo('ru');
    await openFromCard();
    const loading = page.getByTestId('plain-summary-loading');
    await expect(loading.getByText('Пересказываем простыми словами…')).toBeVisible({
      timeout: 20_000,
    });
    await expect(loading.getByText('Получаем статью с arXiv')).toBeVisible();
    await expect(loading.getByText('Пишем объяснение')).toBeVisible();
    await model.release(id);
    await expect(page.getByTestId('plain-summary-ready')).toBeVisible({ timeout: 20_000 });
    const headline = page.getByTestId('plain-summary-headline');
    await expect(headline).toContainText('В одном предложении', { ignoreCase: true });
    await expect(headline).toContainText(`Простое объяснение статьи ${id}`);
    await expect(page.getByTestId('plain-summary-about')).toContainText('О чём статья');
    await expect(page.getByTestId('plain-summary-key-points')).toContainText('Главное');
    await expect(page.getByTestId('plain-summary-why')).toContainText('Почему это важно');
    await expect(page.getByTestId('plain-summary-caveats')).toContainText('Оговорки');
    await expect(page.getByTestId('plain-summary-terms')).toContainText('Термины');
    expect(await footnoteLines(page)).toEqual([
      'Написано ИИ только по аннотации — полный текст был недоступен. Возможны ошибки.',
    ]);
    await expect(page.getByRole('button', { name: 'Скопировать объяснение' })).toBeVisible();

    // English again: still in memory, so it shows at once and nothing is asked.
    await switchTo('en');
    // A copy, because the original array keeps growing; comparing it with itself would pass
    // whatever the page sent.
    const before = [...requests];
    await page.getByTestId('tab-Feed').click();
    // The probe starts when the feed is already shown and before the card is pressed, so it sees
    // the whole opening and nothing of the Russian screen left earlier.
    await watchFirstFrame(page);
    await card.getByTestId('article-card-plain-summary').click();
    expect(await firstFrame(page)).toEqual({ loadingSeen: false, ready: true });
    await expect(page.getByTestId('plain-summary-headline')).toContainText('In plain words:');
    expect(requests).toEqual(before);
    // Reads vary in number with the speed of the writing, so just the POSTs are compared: one for
    // each language, and none for the return to English.
    expect(before.filter((r) => r.startsWith('POST'))).toEqual(['POST en', 'POST ru']);
  });

  test('a backend without a model: the footnote says no AI wrote it', async ({
    page,
    context,
    webUrl,
    apiUrl,
    summarySite,
  }) => {
    const other = summarySite.extractiveApiUrl;
    if (!other) throw new Error('the extractive backend is not running');
    // The redirect is set before signing in, so the session also comes from the second backend.
    // One issued by the first would belong to another server than the one asked for the summary.
    await routeTo(context, apiUrl, other);
    // Page 2 with 20 per page begins at the 21st paper of this backend's feed, ahead of the 101st,
    // where claimDemoPapers begins.
    const res = await fetch(`${other}/feed?mode=latest&page=2&per_page=20`);
    const id = ((await res.json()) as { articles: { id: string }[] }).articles[0]?.id ?? '';
    await signIn(page, webUrl, newReader('extractive'));
    await openSummary(page, webUrl, id);
    await expect(page.getByTestId('plain-summary-ready')).toBeVisible({ timeout: 30_000 });
    expect(await footnoteLines(page)).toEqual([EXTRACTIVE]);
    await expect(page.getByTestId('plain-summary-caveats')).toContainText('no AI model was used');
    // Both backends are asked directly from Node, outside the redirect. Ready on the second and
    // not on the first shows that the page's requests really went to the second one.
    expect((await summaryState(other, id)).status).toBe('ready');
    expect((await summaryState(apiUrl, id)).status).not.toBe('ready');
  });
});

/** Sends every request for one backend to another, as if the app had been built against it. */
async function routeTo(context: BrowserContext, from: string, to: string): Promise<void> {
  await context.route(
    (url) => url.origin === from,
    async (route) => {
      // Replaces the first occurrence, which is the origin at the start, and keeps path and query.
      // The request is repeated with its method, headers and body, and the page receives the
      // answer under the address it asked for, so the app notices no redirect.
      const response = await route.fetch({ url: route.request().url().replace(from, to) });
      await route.fulfill({ response });
    },
  );
}
