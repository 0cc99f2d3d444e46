// Several tabs of one browser profile: the browser lets only one of them hold the database file at a
// time, yet every tab must work, see what the others saved, and survive the others' reloads and closing.
import type { Page } from '@playwright/test';

import { answerDialogs, expect, test, type ConsoleEntry } from '../fixtures';

function collectErrors(page: Page): ConsoleEntry[] {
  const errors: ConsoleEntry[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push({ type: 'error', text: msg.text() });
  });
  page.on('pageerror', (err) => errors.push({ type: 'pageerror', text: String(err) }));
  return errors;
}

async function firstCard(page: Page): Promise<{ id: string; title: string }> {
  const card = page.getByTestId('feed-card').first();
  await expect(card).toBeVisible({ timeout: 30_000 });
  const id = await page
    .getByTestId('feed-list')
    .evaluate(
      (list) => list.querySelector('[id^="feed-card-"]')?.id.slice('feed-card-'.length) ?? '',
    );
  return { id, title: await card.getByTestId('article-card-title').innerText() };
}

async function paperShown(page: Page, title: string, saved: boolean): Promise<void> {
  await expect(page.getByTestId('article-title')).toHaveText(title, { timeout: 30_000 });
  await expect(page.getByTestId('article-bookmark')).toHaveAccessibleName(
    saved ? 'Remove from saved' : 'Save for later',
  );
}

async function savedTitles(page: Page): Promise<string[]> {
  await page.getByTestId('tab-Library').click();
  await expect(page.getByTestId('library-tab')).toBeInViewport();
  await page.getByTestId('library-section-saved').click();
  const titles = page.getByTestId('library-card').getByTestId('article-card-title');
  await expect(titles.first()).toBeVisible();
  return titles.allInnerTexts();
}

test.describe('two tabs of one profile', () => {
  test('a paper opened by its address beside the open app works and shares the saved papers; reloading or closing either tab leaves the other working', async ({
    page,
    context,
    webUrl,
  }) => {
    const firstDialogs = answerDialogs(page, 'accept');
    const firstErrors = collectErrors(page);
    await page.goto(webUrl);
    const paper = await firstCard(page);
    await page
      .getByTestId('feed-card')
      .first()
      .getByRole('button', { name: 'Save for later' })
      .click();
    await expect(
      page.getByTestId('feed-card').first().getByRole('button', { name: 'Remove from saved' }),
    ).toBeVisible();

    const second = await context.newPage();
    const secondDialogs = answerDialogs(second, 'accept');
    const secondErrors = collectErrors(second);
    await second.goto(`${webUrl}/paper/${encodeURIComponent(paper.id)}`);
    // The saved mark comes from the database the first tab holds.
    await paperShown(second, paper.title, true);

    // The first tab lets the file go on reload; the second takes it over, and nothing is lost.
    await page.reload();
    await firstCard(page);
    expect(await savedTitles(page)).toEqual([paper.title]);

    await second.reload();
    await paperShown(second, paper.title, true);

    // Closed first tab: the second goes on alone, and what it changes stays.
    await page.close();
    await second.getByTestId('article-bookmark').click();
    await paperShown(second, paper.title, false);
    await second.reload();
    await paperShown(second, paper.title, false);

    expect([...firstDialogs, ...secondDialogs]).toEqual([]);
    expect(
      [...firstErrors, ...secondErrors].filter((entry) => /VFS|not ready|\[db\]/.test(entry.text)),
    ).toEqual([]);
  });
});
