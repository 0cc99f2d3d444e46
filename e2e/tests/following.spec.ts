// Followed searches in a real browser against the real backend: a reader follows an author and a
// keyword search from their results, new matching papers are imported, and the Library's
// "Following" section counts them; opening one runs the search with the new papers marked. A guest's
// follows move to the account at sign-in.
//
// The reader's clock is set back to a day in 2021 (and moved on between the steps), and the papers
// are dated around it: "published since the follow was opened" can then be tested with papers that
// lie years before the demo data, where no other test's feed or search meets them.
import type { Locator, Page } from '@playwright/test';

import type { NewStandInPaper } from '../paperImport';
import { errorsIn, expect, freshEmail, signInFromAccountTab, test } from '../fixtures';

const FOLLOWED_AT = new Date('2021-06-01T00:00:00Z');
const LATER = new Date('2021-06-20T00:00:00Z');

/** Letters only, different on every call: names and words no other paper holds. */
function uniqueLetters(): string {
  let n = Date.now() * 1000 + Math.floor(Math.random() * 1000);
  let letters = '';
  while (n > 0) {
    letters += String.fromCharCode(97 + (n % 26));
    n = Math.floor(n / 26);
  }
  return letters;
}

function paper(title: string, authors: string[], day: string): NewStandInPaper {
  return {
    title,
    authors,
    published: `2021-${day}T12:00:00Z`,
    categories: ['cs.DL'],
    summary: 'A paper imported by the browser test of followed searches.',
  };
}

async function runSearch(page: Page, scope: 'all' | 'authors', text: string): Promise<Locator> {
  await page.getByTestId('tab-Search').click();
  const tab = page.getByTestId('search-tab');
  await tab.getByTestId(`search-scope-${scope}`).click();
  const input = tab.getByTestId('search-input');
  await input.fill(text);
  await input.press('Enter');
  await expect(tab.getByTestId('search-result').first()).toBeVisible({ timeout: 30_000 });
  return tab;
}

async function showFollowing(page: Page): Promise<Locator> {
  await page.getByTestId('tab-Library').click();
  const tab = page.getByTestId('library-tab');
  // Chosen afresh, so the counts are asked for again.
  await tab.getByTestId('library-section-saved').click();
  await tab.getByTestId('library-section-following').click();
  await expect(tab.getByTestId('library-following')).toBeVisible();
  return tab;
}

function followRow(tab: Locator, query: string): Locator {
  return tab.getByTestId('following-row').filter({ hasText: query });
}

test.describe('following searches', () => {
  test('an author and a keyword search followed, new papers imported, counted and opened; merged at sign-in', async ({
    page,
    webUrl,
    apiUrl,
    importPapers,
    consoleLog,
  }) => {
    test.setTimeout(180_000);
    const word = `Ombro${uniqueLetters()}`;
    const author = `Orla ${uniqueLetters().replace(/^./, (c) => c.toUpperCase())}`;
    const before = await importPapers([
      paper(`${word} winds over the shelf`, [author, 'Ada Placeholder'], '05-20'),
      paper(`${word} and the boundary layer`, ['Ada Placeholder'], '05-21'),
    ]);

    await page.clock.install({ time: FOLLOWED_AT });
    await page.goto(webUrl);

    let search = await runSearch(page, 'all', word);
    await expect(search.getByTestId('search-result')).toHaveCount(2);
    await search.getByTestId('search-follow').click();
    await expect(search.getByTestId('search-follow')).toHaveAttribute('aria-selected', 'true');
    await expect(search.getByTestId('search-follow')).toContainText('Following');

    search = await runSearch(page, 'authors', author);
    await search.getByTestId('search-follow').click();
    await expect(search.getByTestId('search-follow')).toContainText('Following');

    let library = await showFollowing(page);
    await expect(library.getByTestId('following-row')).toHaveCount(2);
    await expect(followRow(library, word).getByTestId('following-count')).toHaveText(
      'No new papers',
    );
    await expect(followRow(library, author).getByTestId('following-count')).toHaveText(
      'No new papers',
    );

    // New papers arrive: two by the author, three with the word (one of them by the author too),
    // and one by the author from before the follow, which is not new.
    const arrived = await importPapers([
      paper(`Gusts of the ${word} kind`, ['Ben Other'], '06-10'),
      paper(`A ${word} census`, ['Cleo Third'], '06-11'),
      paper(`The ${word} by a follower`, [author], '06-12'),
      paper('Late dust devils', [author], '06-13'),
      paper('An older preprint arriving late', [author], '05-25'),
    ]);
    await page.clock.setSystemTime(LATER);

    library = await showFollowing(page);
    await expect(followRow(library, word).getByTestId('following-count')).toHaveText(
      '3 new papers',
    );
    await expect(followRow(library, author).getByTestId('following-count')).toHaveText(
      '2 new papers',
    );

    // Opening the keyword follow runs its search with the new papers marked, and marks it opened.
    await followRow(library, word).click();
    search = page.getByTestId('search-tab');
    await expect(search).toBeVisible();
    await expect(search.getByTestId('search-input')).toHaveValue(word);
    // The backend may also take a one-word query for a name and import that "author's" papers
    // from the stand-in (dated 2020): found, but not new.
    await expect(search.getByTestId('search-result-new')).toHaveCount(3);
    const rows = () =>
      search.evaluate((root) =>
        [...root.querySelectorAll('[id^="search-result-"]')].map((row) => ({
          id: row.id.slice('search-result-'.length),
          isNew: row.querySelector('[data-testid="search-result-new"]') !== null,
        })),
      );
    await expect
      .poll(async () => (await rows()).filter((r) => before.includes(r.id)).length)
      .toBe(2);
    const marked = (await rows())
      .filter((r) => r.isNew)
      .map((r) => r.id)
      .sort();
    expect(marked).toEqual(arrived.slice(0, 3).sort());

    library = await showFollowing(page);
    await expect(followRow(library, word).getByTestId('following-count')).toHaveText(
      'No new papers',
    );
    await expect(followRow(library, author).getByTestId('following-count')).toHaveText(
      '2 new papers',
    );

    // Signing in keeps the guest's follows, now on the account.
    const token = await signInFromAccountTab(page, freshEmail('follower'), 'Follower');
    const accountFollows = async () => {
      const res = await fetch(`${apiUrl}/me/follows`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const body = (await res.json()) as { follows: { kind: string; query: string }[] };
      return body.follows.map((f) => `${f.kind}:${f.query}`).sort();
    };
    await expect.poll(accountFollows).toEqual([`author:${author}`, `keyword:${word}`].sort());

    // Unfollowing removes it from the account too.
    library = await showFollowing(page);
    await followRow(library, author).getByTestId('following-unfollow').click();
    await expect(library.getByTestId('following-row')).toHaveCount(1);
    await expect.poll(accountFollows).toEqual([`keyword:${word}`]);
    await expect(followRow(library, word).getByTestId('following-count')).toHaveText(
      'No new papers',
    );
    expect(errorsIn(consoleLog)).toEqual([]);
  });
});

test.describe('following searches (ru)', () => {
  test.use({ locale: 'ru-RU' });

  test('an author followed as a guest shows the count of new papers in Russian', async ({
    page,
    importPapers,
    webUrl,
  }) => {
    test.setTimeout(150_000);
    const author = `Vera ${uniqueLetters().replace(/^./, (c) => c.toUpperCase())}`;
    await importPapers([paper('Ocean fronts', [author], '05-20')]);
    await page.clock.install({ time: FOLLOWED_AT });
    await page.goto(webUrl);

    const search = await runSearch(page, 'authors', author);
    await search.getByTestId('search-follow').click();
    await expect(search.getByTestId('search-follow')).toContainText('Вы подписаны');

    let library = await showFollowing(page);
    await expect(library.getByTestId('library-section-following')).toHaveText('Подписки');
    await expect(followRow(library, author).getByTestId('following-count')).toHaveText(
      'Новых статей нет',
    );

    await importPapers([paper('Eddies', [author], '06-10'), paper('Upwelling', [author], '06-11')]);
    await page.clock.setSystemTime(LATER);
    library = await showFollowing(page);
    await expect(followRow(library, author).getByTestId('following-count')).toHaveText(
      '2 новые статьи',
    );
    await expect(followRow(library, author)).toContainText('Автор');
  });
});
