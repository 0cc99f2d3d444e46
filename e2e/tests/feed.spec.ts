// The Feed tab in a real browser against the real backend with demo data: cards, paging by swiping,
// modes and topics remembered across reloads, likes through the development identity, and the
// offline cache.
import type { CDPSession, Page, Response } from '@playwright/test';

import {
  answerDialogs,
  errorsIn,
  expect,
  goOfflineOnFeed,
  holdLaterScreens,
  test,
} from '../fixtures';

/**
 * Only the fields these tests read. The count may be absent from an answer, and the like test then
 * starts from 0.
 */
interface WireArticle {
  id: string;
  title?: string;
  likes_count?: number;
}

// A caret may stay: a superscript that has no Unicode form reads ^(...).
const TEX_LEFTOVERS = /[$\\{}]/;

/**
 * Waits for a card and nothing more, so it also resolves while the later screens are still held
 * back, which the topic sheet test relies on.
 */
async function openFeed(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('feed-card').first()).toBeVisible({ timeout: 30_000 });
}

/** The id of the card whose top lies at the top of the list, or null while between cards. */
async function topCardId(page: Page): Promise<string | null> {
  // Both tops are measured against the viewport, so their difference holds wherever the list sits
  // on the page. Under 2 px counts as aligned, which absorbs fractional layout: with the list at
  // 100, a card at 101.4 matches and one at 102 does not. The row id "feed-card-abc" gives "abc".
  return page.getByTestId('feed-list').evaluate((list) => {
    const top = list.getBoundingClientRect().top;
    for (const row of list.querySelectorAll('[id^="feed-card-"]')) {
      if (Math.abs(row.getBoundingClientRect().top - top) < 2)
        return row.id.slice('feed-card-'.length);
    }
    return null;
  });
}

async function scrollOffset(page: Page): Promise<number> {
  // Pixels from the start of the list, so 0 means the first card is at rest at the top.
  return page.getByTestId('feed-list').evaluate((list) => list.scrollTop);
}

/** One swipe over the list, to the next card (up) or back (down); waits until it rests on a card. */
async function swipeUp(
  page: Page,
  cdp: CDPSession,
  direction: 'up' | 'down' = 'up',
): Promise<void> {
  // Read before the gesture. Without this value the poll below could take the list for settled
  // while it has not yet begun to move.
  const before = await scrollOffset(page);
  // In the DevTools protocol a negative yDistance scrolls down, so "up", named after the finger's
  // movement, brings the next card.
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 520,
    yDistance: direction === 'up' ? -360 : 360,
    speed: 2400,
    gestureSourceType: 'mouse',
  });
  // No offset read here equals -1, so the first reading never counts as settled and at least two
  // are taken. From 0, the readings 300, 700, 700 give false, false, true.
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await scrollOffset(page);
        // All three are needed: two equal readings mean the list stands still, a difference from
        // the start means the swipe had an effect, and a card at the top means it did not stop
        // halfway. A swipe that cannot move the list, as at its end, therefore fails after 10
        // seconds.
        const settled = now === last && now !== before && (await topCardId(page)) !== null;
        last = now;
        return settled;
      },
      { intervals: [60, 60, 100, 150], timeout: 10_000 },
    )
    .toBe(true);
}

/** Signs in on the shown sign-in screen through the development identity, as a new reader. */
async function signInAsNewReader(page: Page): Promise<void> {
  // Expects the sign-in screen to be open already, and returns only when that screen is gone, so
  // callers can go straight on with the feed.
  await page.getByTestId('sign-in-google').click();
  const chooser = page.getByTestId('dev-identity-chooser');
  // A reader of their own, so that no earlier run has liked the paper already.
  const reader = `liker-${test.info().repeatEachIndex}-${Date.now()}`;
  await chooser.getByLabel('E-mail').fill(`${reader}@demo.lorvent.invalid`);
  await chooser.getByLabel('Name').fill('Liker');
  await chooser.getByTestId('dev-identity-continue').click();
  await expect(page.getByTestId('sign-in-screen')).toHaveCount(0);
}

/** Article ids of every first or further page of the latest feed, in page order. */
function collectFeedPages(page: Page, mode: 'latest' | 'random'): Map<number, string[]> {
  // The map is handed back empty and fills as answers arrive, so a caller has to poll it or read
  // it late. The listener hears only later responses and must be set before the navigation whose
  // pages are wanted.
  const pages = new Map<number, string[]>();
  page.on('response', async (response: Response) => {
    const url = new URL(response.url());
    // Topic and top lists come from other paths, and the mode check keeps out the random feed that
    // may load before the switch to latest.
    if (!url.pathname.endsWith('/feed') || url.searchParams.get('mode') !== mode) return;
    try {
      const body = (await response.json()) as { articles: WireArticle[] };
      // Keyed by number so that pages can be sorted by value. A page answered twice keeps only its
      // latest ids.
      pages.set(
        Number(url.searchParams.get('page')),
        body.articles.map((a) => a.id),
      );
    } catch {
      // A response the page dropped (navigation) has no body to read.
    }
  });
  return pages;
}

function inPageOrder(pages: Map<number, string[]>): string[] {
  // Answers may arrive out of order, so the map's own order is not enough: 2 → [c, d] followed by
  // 1 → [a, b] becomes a, b, c, d. The numeric comparison also keeps page 10 after page 2.
  return [...pages.entries()].sort(([a], [b]) => a - b).flatMap(([, ids]) => ids);
}

async function modeChecked(page: Page, mode: string): Promise<void> {
  // The assertion retries, so it also covers a mode that is restored only some time after a
  // reload.
  await expect(page.getByTestId(`feed-mode-${mode}`)).toHaveAttribute('aria-checked', 'true');
}

async function firstCardIds(page: Page, count = 3): Promise<string[]> {
  // Takes rows in document order, whether or not they are in view, and returns fewer than count
  // when fewer are drawn.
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

/** Opens the latest feed; resolves once its first page is answered and shown, with every page seen. */
async function openLatestFeed(page: Page, url: string): Promise<Map<number, string[]>> {
  // Set before the page opens, so that no early answer is missed.
  const pages = collectFeedPages(page, 'latest');
  await openFeed(page, url);
  await page.getByTestId('feed-mode-latest').click();
  await modeChecked(page, 'latest');
  // Has to come before the next line: the expected value there is computed once, not on each
  // retry, and would stay undefined if page 1 had not been recorded yet.
  await expect.poll(() => pages.has(1)).toBe(true);
  // The cards of the previous mode may still be drawn after the press, so the wait is for the
  // first id of the new answer to reach the list.
  await expect.poll(async () => (await firstCardIds(page, 1))[0]).toBe(pages.get(1)?.[0]);
  return pages;
}

test.describe('feed', () => {
  test('the first cards show clean titles, a topic, a date and a like button; no console errors', async ({
    page,
    webUrl,
    consoleLog,
  }) => {
    await openFeed(page, webUrl);
    await expect(page.getByTestId('feed-topic-button')).toContainText('Global feed');
    await modeChecked(page, 'random');
    // allInnerTexts does not wait for anything. The card awaited in openFeed makes it meaningful,
    // and the length check keeps the loop from passing over an empty list.
    const titles = await page.getByTestId('article-card-title').allInnerTexts();
    expect(titles.length).toBeGreaterThan(0);
    for (const title of titles) {
      expect(title.trim()).not.toBe('');
      expect(title).not.toMatch(TEX_LEFTOVERS);
    }
    await expect(page.getByTestId('feed-like').first()).toBeVisible();
    // Checked last, so that errors logged during the steps above count too.
    expect(errorsIn(consoleLog)).toEqual([]);
  });

  test('swiping card by card reaches page 3 without duplicates or gaps', async ({
    page,
    webUrl,
  }) => {
    test.setTimeout(150_000);
    const pages = await openLatestFeed(page, webUrl);

    // Synthesized gestures go through the DevTools protocol, which ties the swiping tests to
    // Chromium. One session serves all swipes of a test.
    const cdp = await page.context().newCDPSession(page);
    // The card at rest before any swipe is the first entry, so 42 entries take 41 swipes.
    const seen: (string | null)[] = [await topCardId(page)];
    while (seen.length < 42) {
      await swipeUp(page, cdp);
      seen.push(await topCardId(page));
    }
    // Read after the swiping, because further pages are recorded only as the list asks for them.
    // Papers loaded ahead but not reached are cut off by the slice below.
    const expected = inPageOrder(pages);
    expect(pages.has(3)).toBe(true);
    // Each swipe moved exactly one card on, in the backend's order.
    expect(seen).toEqual(expected.slice(0, seen.length));
    // The order check alone would accept a paper that the backend itself delivered on two pages;
    // the set would then be smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);
  });

  test('the back-to-top button and a press on the shown Feed tab return to the first card', async ({
    page,
    webUrl,
  }) => {
    await openFeed(page, webUrl);
    const cdp = await page.context().newCDPSession(page);
    const back = page.getByTestId('feed-scroll-top');
    await expect(back).toHaveCount(0);

    for (let i = 0; i < 3; i += 1) await swipeUp(page, cdp);
    await expect(back).toBeVisible();
    await back.click();
    // Polled, so a scroll that takes some time to arrive passes as well.
    await expect.poll(() => scrollOffset(page)).toBe(0);
    // At the top it is gone at once.
    await expect(back).toHaveCount(0);

    for (let i = 0; i < 2; i += 1) await swipeUp(page, cdp);
    await page.getByTestId('tab-Feed').click();
    await expect.poll(() => scrollOffset(page)).toBe(0);
    // The press on the tab already shown must scroll its list and leave the same page in view.
    await expect(page.getByTestId('tab-page-Feed')).toBeInViewport();
  });

  test('Random, Latest, Top and topics change the papers and are kept after a reload', async ({
    page,
    webUrl,
  }) => {
    test.setTimeout(120_000);
    await openFeed(page, webUrl);
    const randomIds = await firstCardIds(page);

    // Runs an action and ties what is shown to the answer it caused: an answer starting a, b, c, d
    // is matched by a list that starts a, b, c. Returning those ids lets later steps compare one
    // choice with another.
    const shownAfter = async (action: () => Promise<void>, path: RegExp): Promise<string[]> => {
      // Starts listening before the action and is awaited after it; the other way round a quick
      // answer could be missed. Failed answers are passed over.
      const answer = page.waitForResponse((r) => path.test(r.url()) && r.ok());
      await action();
      const body = (await (await answer).json()) as { articles?: WireArticle[] } | WireArticle[];
      // The endpoints answer in two shapes, a bare array or an object with articles, and both are
      // reduced to one list.
      const list = Array.isArray(body) ? body : (body.articles ?? []);
      const ids = list.slice(0, 3).map((a) => a.id);
      await expect.poll(() => firstCardIds(page)).toEqual(ids);
      return ids;
    };

    const latestIds = await shownAfter(
      () => page.getByTestId('feed-mode-latest').click(),
      /\/feed\?mode=latest/,
    );
    const topIds = await shownAfter(
      () => page.getByTestId('feed-mode-top').click(),
      /\/top-articles\?/,
    );
    // The comparison is sensitive to order: the same three papers in another sequence count as a
    // change.
    expect(latestIds).not.toEqual(randomIds);
    expect(topIds).not.toEqual(latestIds);

    await page.reload();
    await expect(page.getByTestId('feed-card').first()).toBeVisible({ timeout: 30_000 });
    // Shows that the mode was kept, since a fresh visit starts in random, as the first test
    // checks.
    await modeChecked(page, 'top');

    // A whole main category: chosen from its chip, it switches to Latest.
    await page.getByTestId('feed-topic-button').click();
    await expect(page.getByTestId('category-picker')).toBeVisible();
    // The pattern is matched against the encoded address, where %3A is the colon and + the space
    // of "__main:Computer Science".
    const mainIds = await shownAfter(
      () => page.getByTestId('category-picker-main-Computer Science').click(),
      /\/search\?topic=__main%3AComputer\+Science/,
    );
    await expect(page.getByTestId('feed-topic-button')).toContainText('Computer Science');
    await modeChecked(page, 'latest');
    expect(mainIds).not.toEqual(latestIds);

    // A topic of the Physics custom wrapper.
    await page.getByTestId('feed-topic-button').click();
    // Choosing a main category closes the sheet, so it is opened a second time to reach a topic.
    // The answer for Physics itself may still be on its way then; the pattern below matches only
    // quant-ph.
    await page.getByTestId('category-picker-main-Physics').click();
    await page.getByTestId('feed-topic-button').click();
    const wrapperIds = await shownAfter(
      () => page.getByTestId('category-picker-topic-quant-ph').first().click(),
      /\/search\?topic=quant-ph/,
    );
    await expect(page.getByTestId('feed-topic-button')).toContainText('Physics · Quantum Physics');
    expect(wrapperIds).not.toEqual(mainIds);
    await expect(page.getByTestId('feed-card').first()).toContainText('quant-ph');

    await page.reload();
    await expect(page.getByTestId('feed-topic-button')).toContainText('Physics · Quantum Physics', {
      timeout: 30_000,
    });
    await modeChecked(page, 'latest');
    // Polled because the topic's label can be restored before its papers are drawn.
    await expect.poll(() => firstCardIds(page)).toEqual(wrapperIds);

    // Both main category chips and the topic count as uses, ranked most recent first; with more
    // than two the section starts folded.
    await page.getByTestId('feed-topic-button').click();
    const toggle = page.getByTestId('category-picker-frequent-toggle');
    await expect(toggle).toContainText('3');
    await expect(page.getByTestId('category-picker-frequent')).toHaveCount(0);
    await toggle.click();
    // Each chip reads its star glyph, then the label.
    const chip = (label: string) => new RegExp(`^[^A-Za-z]*${label}$`);
    // The array form demands exactly these three chips in this order. As each pattern allows no
    // letters before its label, "Physics" does not match the chip "Quantum Physics".
    await expect(page.getByTestId('category-picker-frequent').getByRole('button')).toHaveText([
      chip('Quantum Physics'),
      chip('Physics'),
      chip('Computer Science'),
    ]);
  });

  test('the topic sheet asked for before the later screens have come opens once they are there', async ({
    page,
    webUrl,
  }) => {
    // The script that brings the sheet (with the later screens) is held until the button is pressed.
    const release = await holdLaterScreens(page);
    await openFeed(page, webUrl);
    await page.getByTestId('feed-topic-button').click();
    // The press alone must not show the sheet while its script is held; that it was remembered is
    // proved by the sheet appearing after the release without a second press.
    await expect(page.getByTestId('category-picker')).toHaveCount(0);

    release();
    await expect(page.getByTestId('category-picker')).toBeVisible();
    await page.getByTestId('category-picker-main-Computer Science').click();
    await expect(page.getByTestId('category-picker')).toHaveCount(0);
    await expect(page.getByTestId('feed-topic-button')).toContainText('Computer Science');
  });

  test('a topic without papers says so; a failing backend shows its message and the hint', async ({
    page,
    webUrl,
    apiUrl,
    request,
  }) => {
    test.setTimeout(120_000);
    // Main category to its subcategories, each of which may hold a further level of topics.
    type Tree = Record<string, { id: string; sub_subcategories?: { id: string }[] }[]>;
    const tree = (await (await request.get(`${apiUrl}/categories`)).json()) as Tree;
    // The first topic of the catalogue for which the demo data holds no paper.
    let empty: { main: string; id: string } | null = null;
    // The label lets the innermost loop end the whole search at the first hit, which saves a
    // request for each remaining topic.
    search: for (const [main, subs] of Object.entries(tree)) {
      for (const sub of subs) {
        // A subcategory with no further level, or an empty one, stands as a topic itself.
        for (const topic of sub.sub_subcategories?.length ? sub.sub_subcategories : [sub]) {
          const answer = await request.get(
            `${apiUrl}/search?topic=${encodeURIComponent(topic.id)}&page=1`,
          );
          const body = (await answer.json()) as { articles?: unknown[] };
          // The status matters: an error body has no articles either and would pass for an empty
          // topic.
          if (answer.ok() && (body.articles ?? []).length === 0) {
            empty = { main, id: topic.id };
            break search;
          }
        }
      }
    }
    if (!empty) throw new Error('the demo data covers every topic');

    await openFeed(page, webUrl);
    await page.getByTestId('feed-topic-button').click();
    await page.getByTestId(`category-picker-main-${empty.main}`).click();
    await page.getByTestId('feed-topic-button').click();
    await page.getByTestId(`category-picker-topic-${empty.id}`).first().click();
    const block = page.getByTestId('feed-empty-topic');
    await expect(block).toContainText('No papers yet for this topic');
    await expect(block).toContainText('Pull down to refresh in a few seconds.');
    await expect(page.getByTestId('feed-card')).toHaveCount(0);

    // Installed only now, so the empty topic above was answered by the real backend. It covers the
    // three list endpoints; other requests, such as the one for categories, still go through.
    await page.route(/\/(feed|search|top-articles)\?/, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ detail: 'database is locked' }),
      }),
    );
    // Going back to the global feed makes the list load again, this time into the failing route.
    await page.getByTestId('feed-topic-button').click();
    await page.getByTestId('category-picker-global').click();
    const error = page.getByTestId('feed-error');
    await expect(error).toContainText('database is locked');
    await expect(error).toContainText('You don’t need to sign in to browse.');
    // The error has to replace the empty-topic block, not appear beside it.
    await expect(block).toHaveCount(0);
  });

  test('liking signed out opens sign-in; once signed in, the like is made and sticks across a reload', async ({
    page,
    webUrl,
    apiUrl,
    request,
  }) => {
    test.setTimeout(120_000);
    // Registered before the feed opens. Accepting presses the prompt's "Sign in", which is why the
    // like below leads to the sign-in screen.
    const dialogs = answerDialogs(page, 'accept');
    await openFeed(page, webUrl);
    // Random order could put other papers first after the reload, while this test has to find the
    // same card again.
    await page.getByTestId('feed-mode-latest').click();
    await modeChecked(page, 'latest');
    await expect(page.getByTestId('feed-card').first()).toBeVisible();
    const [paperId] = await firstCardIds(page, 1);
    if (!paperId) throw new Error('no card');
    // The starting count comes from the backend, not from the card, so the later comparison does
    // not depend on what the page shows.
    const before = (await (
      await request.get(`${apiUrl}/article/${paperId}`)
    ).json()) as WireArticle;
    const countBefore = before.likes_count ?? 0;

    const like = page.getByTestId('feed-like').first();
    await expect(like).toHaveAttribute('aria-label', 'Like');
    await like.click();
    await expect(page.getByTestId('sign-in-screen')).toBeVisible();
    expect(dialogs[0]).toContain('Sign in required');

    // The sign-in that the like's prompt led to ends with that like.
    const answered = page.waitForResponse(
      (r) => r.url().endsWith(`/article/${paperId}/like`) && r.request().method() === 'POST',
    );
    await signInAsNewReader(page);

    // The attribute form takes the paper's id as it is; in a #id selector characters such as a dot
    // would need escaping.
    const card = page.locator(`[id="feed-card-${paperId}"]`);
    const answer = await answered;
    expect(answer.ok()).toBe(true);
    // Other tests may like the same paper meanwhile: the backend's answer is the count to show.
    const { likes_count: liked } = (await answer.json()) as { likes_count: number };
    expect(liked).toBeGreaterThanOrEqual(countBefore + 1);
    await expect(card.getByTestId('feed-like')).toHaveAttribute('aria-label', 'Unlike');
    await expect(card.getByTestId('feed-like-count')).toHaveText(String(liked));
    // Still one dialog: the like completed after the sign-in did not prompt again.
    expect(dialogs).toHaveLength(1);

    await page.reload();
    const again = page.locator(`[id="feed-card-${paperId}"]`);
    // "Unlike" after a reload needs both the session and the like to have been kept.
    await expect(again.getByTestId('feed-like')).toHaveAttribute('aria-label', 'Unlike', {
      timeout: 30_000,
    });
    const after = (await (await request.get(`${apiUrl}/article/${paperId}`)).json()) as WireArticle;
    expect(after.likes_count).toBeGreaterThanOrEqual(liked);
    await expect(again.getByTestId('feed-like-count')).toHaveText(String(after.likes_count));
  });

  test('a liked paper’s card, drawn again after leaving the list’s window, shows the new count', async ({
    page,
    webUrl,
  }) => {
    test.setTimeout(120_000);
    answerDialogs(page, 'accept');
    const pages = await openLatestFeed(page, webUrl);
    // The first rows of a list stay drawn for good; the third one does not.
    const paperId = pages.get(1)?.[2];
    if (!paperId) throw new Error('the first page has fewer than three papers');
    const cdp = await page.context().newCDPSession(page);
    // Two swipes from the first card bring the third, index 2, to the top.
    await swipeUp(page, cdp);
    await swipeUp(page, cdp);
    await expect.poll(() => topCardId(page)).toBe(paperId);

    const card = page.locator(`[id="feed-card-${paperId}"]`);
    await card.getByTestId('feed-like').click();
    await expect(page.getByTestId('sign-in-screen')).toBeVisible();
    // The sign-in that the like's prompt led to ends with that like.
    const answered = page.waitForResponse(
      (r) => r.url().endsWith(`/article/${paperId}/like`) && r.request().method() === 'POST',
    );
    await signInAsNewReader(page);
    // The return from the sign-in screen must leave the list where it was, on the liked card.
    await expect.poll(() => topCardId(page)).toBe(paperId);
    const { likes_count: liked } = (await (await answered).json()) as { likes_count: number };
    await expect(card.getByTestId('feed-like-count')).toHaveText(String(liked));

    // With the like state unreadable, only the feed's own list can hold the new count.
    await page.route(
      (url) => url.pathname.endsWith(`/article/${paperId}/like`),
      (route) => (route.request().method() === 'GET' ? route.abort() : route.continue()),
    );
    for (let i = 0; i < 4; i += 1) await swipeUp(page, cdp);
    // Proves that the card was really removed. Had it stayed drawn, the count checked at the end
    // could simply be left over from before.
    await expect(card).toHaveCount(0);
    // As many swipes back as there were away, so the same paper lies at the top again and is drawn
    // anew.
    for (let i = 0; i < 4; i += 1) await swipeUp(page, cdp, 'down');
    await expect.poll(() => topCardId(page)).toBe(paperId);
    await expect(card.getByTestId('feed-like-count')).toHaveText(String(liked));
  });

  test('offline after an online visit shows the cached first page with its time; online again refreshes', async ({
    page,
    context,
    webUrl,
  }) => {
    await openFeed(page, webUrl);
    await page.getByTestId('feed-mode-latest').click();
    await modeChecked(page, 'latest');
    await expect(page.getByTestId('feed-card').first()).toBeVisible();
    const onlineIds = await firstCardIds(page);
    // Looked up inside the Feed tab, so that a banner elsewhere on the page does not count.
    await expect(page.getByTestId('feed-tab').getByTestId('offline-banner')).toHaveCount(0);

    await goOfflineOnFeed(page, context);
    const strip = page.getByTestId('feed-tab').getByTestId('offline-banner');
    await expect(strip).toContainText('last updated');
    // The cached page has to show the same papers in the same order as the online visit.
    await expect.poll(() => firstCardIds(page)).toEqual(onlineIds);

    // Listening starts before the connection returns, as the refresh may begin at once. Nothing is
    // pressed in between, so the feed has to ask by itself.
    const refreshed = page.waitForResponse((r) => /\/feed\?mode=latest/.test(r.url()) && r.ok());
    await context.setOffline(false);
    await refreshed;
    await expect(strip).toHaveCount(0);
    await expect.poll(() => firstCardIds(page)).toEqual(onlineIds);
  });
});
