// The Library tab in a real browser against the real backend with demo data: saved papers, the reading
// history, the liked papers with their gates and offline copy.
import type { Locator, Page } from '@playwright/test';

import {
  answerDialogs,
  expect,
  freshEmail,
  requestsTo,
  signInFromAccountTab,
  signInOnShownScreen,
  test,
} from '../fixtures';

/**
 * Waits for the first feed card, because the tests go on to read cards by position and switch
 * tabs. The longer timeout covers the first load of the app with its data.
 */
async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('feed-card').first()).toBeVisible({ timeout: 30_000 });
}

/**
 * Narrows lookups to the Library page, so a text or an offline banner drawn elsewhere in the app
 * can't satisfy or upset an assertion about this tab.
 */
function libraryTab(page: Page): Locator {
  return page.getByTestId('library-tab');
}

/**
 * Without `section` the chip is left alone, so the tab shows whatever section was chosen before.
 * The history and liked tests rely on this when they come back from the feed.
 */
async function showLibrary(page: Page, section?: 'saved' | 'liked' | 'history'): Promise<void> {
  await page.getByTestId('tab-Library').click();
  // Playwright counts an element outside the viewport as visible, so `toBeVisible` would not prove
  // that the tab switch brought this page on screen.
  await expect(libraryTab(page)).toBeInViewport();
  if (section) {
    const chip = page.getByTestId(`library-section-${section}`);
    await chip.click();
    // Waits for the chip to be selected, so the caller's next assertions don't start against the
    // section shown before.
    await expect(chip).toHaveAttribute('aria-selected', 'true');
  }
}

/**
 * Titles in display order. Compared with an array, `toHaveText` checks the number of cards and
 * their order as well as the texts, so `[title]` also means exactly one card.
 */
function libraryTitles(page: Page): Locator {
  return page.getByTestId('library-card').getByTestId('article-card-title');
}

/** The title of the feed card at `index`, whose id the feed list names. */
async function feedCard(page: Page, index: number): Promise<{ card: Locator; title: string }> {
  // The locator is looked up again at each use and means "the card now at `index`", while the
  // title is a string read once. The pair stays matched as long as the feed keeps its order.
  const card = page.getByTestId('feed-card').nth(index);
  return { card, title: await card.getByTestId('article-card-title').innerText() };
}

/** Opens a paper's screen from a card and comes back from it. */
async function openAndReturn(page: Page, opener: Locator): Promise<void> {
  await opener.click();
  await expect(page.getByTestId('article-detail-screen')).toBeVisible();
  // Let the slide end before going back.
  await page.waitForTimeout(300);
  await page.getByTestId('screen-back').click();
  // Waits until the paper's screen has left the page, so the next click or title check meets the
  // list beneath it.
  await expect(page.getByTestId('article-detail-screen')).toHaveCount(0);
}

test.describe('saved', () => {
  test('the first display shows the loading animation, then "Nothing saved yet", whose action shows the feed', async ({
    page,
    webUrl,
  }) => {
    // The first load is quick: a watcher notes whether the animation was ever drawn, and its caption.
    await page.addInitScript(() => {
      // This function runs inside the browser before the app's own scripts, so it can't use
      // variables of the test. It leaves its finding on `window`, where `page.evaluate` picks it
      // up later.
      const seen = window as unknown as { libraryLoadingCaption?: string };
      // Observes `document` itself, which exists even this early, when the body may not. The
      // callback runs right after a batch of DOM changes, so an animation too brief for a polling
      // assertion is still caught.
      new MutationObserver(() => {
        const shown = document.querySelector('[data-testid="library-loading"]');
        // Keeps the first caption seen. Later changes to the page don't overwrite it, and an empty
        // caption counts as seen too.
        if (shown && seen.libraryLoadingCaption === undefined) {
          seen.libraryLoadingCaption = shown.textContent ?? '';
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // Has to come after `addInitScript`, which affects page loads that start later, not one
    // already made.
    await openApp(page, webUrl);
    await showLibrary(page);
    const empty = page.getByTestId('library-empty-saved');
    await expect(empty).toContainText('Nothing saved yet');
    await expect(empty).toContainText(
      'Tap the bookmark on any paper to keep it here — works offline, no account needed.',
    );
    // An exact match is needed because `getByText` otherwise ignores case and accepts substrings,
    // so "Loading your library…" would match as well.
    await expect(libraryTab(page).getByText('Library', { exact: true })).toBeVisible();
    // The caption follows the animation's planet glyph.
    expect(
      await page.evaluate(
        () => (window as { libraryLoadingCaption?: string }).libraryLoadingCaption,
      ),
    ).toContain('Loading your library…');

    await empty.getByRole('button', { name: 'Go to feed' }).click();
    await expect(page.getByTestId('tab-Feed')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('tab-page-Feed')).toBeInViewport();
  });

  test('a paper saved from its feed card is listed; removing it from its library card removes it at once', async ({
    page,
    webUrl,
  }) => {
    await openApp(page, webUrl);
    const { card, title } = await feedCard(page, 0);
    await card.getByRole('button', { name: 'Save for later' }).click();
    await expect(card.getByRole('button', { name: 'Remove from saved' })).toBeVisible();

    await showLibrary(page);
    await expect(libraryTitles(page)).toHaveText([title]);
    await page
      .getByTestId('library-card')
      .getByRole('button', { name: 'Remove from saved' })
      .click();
    await expect(page.getByTestId('library-card')).toHaveCount(0);
    await expect(page.getByTestId('library-empty-saved')).toContainText('Nothing saved yet');
    // The feed's card follows.
    await page.getByTestId('tab-Feed').click();
    await expect(card.getByRole('button', { name: 'Save for later' })).toBeVisible();
  });
});

test.describe('history', () => {
  test('lists opened papers newest first; opening one again moves it to the top', async ({
    page,
    webUrl,
  }) => {
    await openApp(page, webUrl);
    await showLibrary(page, 'history');
    await expect(page.getByTestId('library-empty-history')).toContainText('No reading history');
    await expect(page.getByTestId('library-empty-history')).toContainText(
      'Papers you open will appear here.',
    );

    await page.getByTestId('tab-Feed').click();
    const first = await feedCard(page, 0);
    const second = await feedCard(page, 1);
    // Opened in the order first, second, so newest first must give second, first.
    await openAndReturn(page, first.card.getByTestId('feed-card-open'));
    await openAndReturn(page, second.card.getByTestId('feed-card-open'));

    await showLibrary(page);
    await expect(libraryTitles(page)).toHaveText([second.title, first.title]);
    // Index 1 is the older entry, the first paper. Opening it turns [second, first] into [first,
    // second]; opening index 0 would leave the order as it was and prove nothing.
    await openAndReturn(page, page.getByTestId('library-card-open').nth(1));
    await expect(libraryTitles(page)).toHaveText([first.title, second.title]);
  });
});

test.describe('liked', () => {
  test('for a guest: the gate, and no request; its action opens sign-in', async ({
    page,
    webUrl,
  }) => {
    // Starts watching before the app loads, so a request made during startup would count too. The
    // list is compared at the very end, after the gate and its action.
    const asked = requestsTo(page, '/my-favorites');
    await openApp(page, webUrl);
    await showLibrary(page, 'liked');
    const gate = page.getByTestId('library-gate-guest');
    await expect(gate).toContainText('Your liked papers');
    await expect(gate).toContainText(
      'Sign in to like papers and sync them across devices. Saving works without an account.',
    );
    await gate.getByRole('button', { name: 'Sign in with Google' }).click();
    await expect(page.getByTestId('sign-in-screen')).toBeVisible();
    expect(asked).toEqual([]);
  });

  test('a like made on another tab while "Liked" is shown reloads it; offline, the cached list shows with the strip', async ({
    page,
    context,
    webUrl,
  }) => {
    answerDialogs(page, 'accept');
    await openApp(page, webUrl);
    await signInFromAccountTab(page, freshEmail('library-liker'), 'Library Liker');
    // "Liked" stays the chosen section while the test moves to the feed. The reload awaited below
    // depends on that.
    await showLibrary(page, 'liked');
    const empty = page.getByTestId('library-empty-liked');
    await expect(empty).toContainText('No liked papers yet');
    await expect(empty).toContainText('Like papers to build your library.');

    await page.getByTestId('tab-Feed').click();
    const { card, title } = await feedCard(page, 0);
    const like = card.getByTestId('feed-like');
    await expect(like).toHaveAttribute('aria-label', 'Like');
    // Both waits are created before the click and awaited after it. Created later, they could miss
    // a request or response that had already passed.
    const reloaded = page.waitForRequest((r) => r.url().endsWith('/my-favorites'));
    const liked = page.waitForResponse(
      (r) => r.url().endsWith('/like') && r.request().method() === 'POST',
    );
    await like.click();
    expect((await liked).ok()).toBe(true);
    await reloaded;
    await showLibrary(page);
    await expect(libraryTitles(page)).toHaveText([title]);
    await expect(page.getByTestId('library-like')).toHaveAttribute('aria-label', 'Unlike');
    await expect(libraryTab(page).getByTestId('offline-banner')).toHaveCount(0);

    // A new list, started after the reload caused by the like, so that earlier request isn't held
    // against the offline part.
    const askedOffline = requestsTo(page, '/my-favorites');
    await context.setOffline(true);
    const strip = libraryTab(page).getByTestId('offline-banner');
    await expect(strip).toContainText('You are offline');
    await expect(strip).toContainText('Showing saved content');
    await expect(libraryTitles(page)).toHaveText([title]);
    expect(askedOffline).toEqual([]);
    await context.setOffline(false);
    await expect(strip).toHaveCount(0);
  });

  test('a 401 on "/my-favorites" shows the session-expired gate', async ({ page, webUrl }) => {
    await openApp(page, webUrl);
    await signInFromAccountTab(page, freshEmail('library-expired'), 'Expired Reader');
    // Set up after signing in and before "Liked" is opened, so the sign-in works normally and the
    // section's request gets the 401. Other addresses still reach the backend.
    await page.route('**/my-favorites', (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ detail: 'Session expired' }),
      }),
    );
    await showLibrary(page, 'liked');
    const gate = page.getByTestId('library-gate-sessionExpired');
    await expect(gate).toContainText('Session expired');
    await expect(gate).toContainText('Please sign in again to like papers and sync your library.');
    await gate.getByRole('button', { name: 'Sign in with Google' }).click();
    await expect(page.getByTestId('sign-in-screen')).toBeVisible();
  });
});

test.describe('a like asked for while signed out', () => {
  test('is made once after the sign-in it led to; an account that likes the paper already is left as it is', async ({
    page,
    webUrl,
  }) => {
    const dialogs = answerDialogs(page, 'accept');
    await openApp(page, webUrl);
    // The element's id carries the paper's id after the prefix: `feed-card-abc` gives `abc`. The
    // tests below need it to recognise requests about this paper.
    const row = page.locator('[id^="feed-card-"]').first();
    const paperId = (await row.getAttribute('id'))?.slice('feed-card-'.length);
    if (!paperId) throw new Error('no card');
    const like = row.getByTestId('feed-like');
    // One entry for each like the backend answered, holding the count it returned: the length
    // tells how many likes were made, the value what the card should show.
    const posts: number[] = [];
    page.on('response', async (response) => {
      const request = response.request();
      // Reading the like's state uses the same address with GET, so the method has to be checked
      // too.
      if (request.method() !== 'POST' || !response.url().endsWith(`/article/${paperId}/like`))
        return;
      posts.push(((await response.json()) as { likes_count: number }).likes_count);
    });
    const email = freshEmail('asked-to-like');

    await expect(like).toHaveAttribute('aria-label', 'Like');
    await like.click();
    // Drawn at once, or when the later screens (which bring the dialog's view) have come.
    await expect.poll(() => dialogs[0] ?? '').toContain('Sign in required');
    await signInOnShownScreen(page, email, 'Asked To Like');
    // Nothing clicks the heart again after the sign-in, so "Unlike" here means the earlier tap was
    // carried through.
    await expect(like).toHaveAttribute('aria-label', 'Unlike');
    await expect.poll(() => posts.length).toBe(1);
    // Compared with the backend's own answer, not with 1, since the paper may already have likes
    // from others.
    await expect(row.getByTestId('feed-like-count')).toHaveText(String(posts[0]));

    // Signed out, the heart is empty; asked again, the same account already holds the like.
    await page.getByTestId('tab-Account').click();
    await page.getByTestId('account-logout').click();
    await expect(page.getByTestId('account-guest')).toBeVisible();
    await page.getByTestId('tab-Feed').click();
    await expect(like).toHaveAttribute('aria-label', 'Like');
    const checked = page.waitForResponse(
      (r) => r.url().endsWith(`/article/${paperId}/like`) && r.request().method() === 'GET',
    );
    await like.click();
    await signInOnShownScreen(page, email, 'Asked To Like');
    await checked;
    await expect(like).toHaveAttribute('aria-label', 'Unlike');
    // A second like can't be waited for if it should never come, and the length is already 1. The
    // pause gives a stray POST time to arrive before the count is checked.
    await page.waitForTimeout(500);
    expect(posts).toHaveLength(1);
    // One dialog for each of the two taps made while signed out.
    expect(dialogs).toHaveLength(2);
  });
});

test.describe('in Russian', () => {
  // Sets the browser's language for this group; the app is not switched to Russian by any step in
  // the test.
  test.use({ locale: 'ru-RU' });

  test('the sections, the empty state and its action speak Russian', async ({ page, webUrl }) => {
    await openApp(page, webUrl);
    await showLibrary(page);
    await expect(libraryTab(page).getByText('Библиотека', { exact: true })).toBeVisible();
    for (const [section, text] of [
      ['saved', 'Сохранённые'],
      ['liked', 'Понравившиеся'],
      ['history', 'История'],
    ] as const) {
      // `toHaveText` with a string compares the whole label, so leftover text in another language
      // would fail.
      await expect(page.getByTestId(`library-section-${section}`)).toHaveText(text);
    }
    const empty = page.getByTestId('library-empty-saved');
    await expect(empty).toContainText('Пока ничего не сохранено');
    await empty.getByRole('button', { name: 'Перейти к ленте' }).click();
    await expect(page.getByTestId('tab-Feed')).toHaveAttribute('aria-selected', 'true');

    await showLibrary(page, 'liked');
    await expect(page.getByTestId('library-gate-guest')).toContainText('Понравившиеся статьи');
  });
});
