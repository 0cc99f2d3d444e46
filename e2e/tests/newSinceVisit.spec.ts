// "New since your last visit" in a real browser against the real backend: papers imported between
// two visits of a topic's latest feed get the divider above the first paper already seen, the Feed
// tab's count and the jump to the first new paper; cards seen for a second move both.
//
// The papers go to topics the demo data leaves empty, dated years back, so that no other test's
// feed or search meets them.
import type { CDPSession, Page } from '@playwright/test';

import type { NewStandInPaper } from '../paperImport';
import { errorsIn, expect, goOfflineOnFeed, test } from '../fixtures';

const SIX_YEARS_MS = 6 * 365 * 24 * 3600 * 1000;

/**
 * Papers of `topic`, newest first, a second apart, published six years before now and after every
 * paper of `newerThan`: each batch is newer than those imported before it, in this test and in the
 * earlier runs of it against the same backend.
 */
function papersOf(
  topic: string,
  word: string,
  count: number,
  newerThan: readonly NewStandInPaper[] = [],
): NewStandInPaper[] {
  const after = Math.max(...newerThan.map((paper) => Date.parse(paper.published)), 0);
  const newest = Math.max(Date.now() - SIX_YEARS_MS, after + count * 1000);
  return Array.from({ length: count }, (_, i) => ({
    title: `${word} study ${newest}-${i + 1}`,
    authors: ['Ines Marker'],
    published: new Date(newest - i * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    categories: [topic],
  }));
}

async function openTopicFeed(page: Page, url: string, topic: string): Promise<void> {
  await page.addInitScript((topicId) => {
    localStorage.setItem(
      '@lorvent_feed_topic',
      JSON.stringify({ mainCategory: '', topicId, topicLabel: topicId, mode: 'latest' }),
    );
  }, topic);
  await page.goto(url);
  await expect(page.getByTestId('feed-card').first()).toBeVisible({ timeout: 30_000 });
}

function row(page: Page, id: string) {
  return page.locator(`[id="feed-card-${id}"]`);
}

/** The id of the card whose top lies at the top of the list, or null while between cards. */
async function topCardId(page: Page): Promise<string | null> {
  return page.getByTestId('feed-list').evaluate((list) => {
    const top = list.getBoundingClientRect().top;
    for (const card of list.querySelectorAll('[id^="feed-card-"]')) {
      if (Math.abs(card.getBoundingClientRect().top - top) < 2)
        return card.id.slice('feed-card-'.length);
    }
    return null;
  });
}

/**
 * Puts the card `target` at the top of the list at once, as a fling would, through `via` (the
 * list draws only the cards near the one shown), each on screen for a frame or two only.
 */
async function flingTo(page: Page, via: string, target: string): Promise<void> {
  await page.getByTestId('feed-list').evaluate(
    async (list, ids) => {
      for (const id of ids) {
        const started = performance.now();
        let card = list.querySelector(`[id="feed-card-${id}"]`);
        while (card === null && performance.now() - started < 5_000) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          card = list.querySelector(`[id="feed-card-${id}"]`);
        }
        if (card === null) throw new Error(`card ${id} was never drawn`);
        card.scrollIntoView({ block: 'start' });
      }
    },
    [via, target],
  );
  await expect.poll(() => topCardId(page), { timeout: 10_000 }).toBe(target);
}

/** One swipe back to the card above; waits until the list rests on a card. */
async function swipeBack(page: Page, cdp: CDPSession): Promise<void> {
  const before = await topCardId(page);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 420,
    yDistance: 360,
    speed: 2400,
    gestureSourceType: 'mouse',
  });
  await expect.poll(() => topCardId(page), { timeout: 10_000 }).not.toBe(before);
  await expect.poll(() => topCardId(page), { timeout: 10_000 }).not.toBeNull();
}

/**
 * Topics the demo data leaves empty; runs repeated against one backend (and run side by side)
 * each take their own.
 */
function topicOf(topics: readonly string[]): string {
  return topics[test.info().repeatEachIndex % topics.length] ?? topics[0] ?? '';
}

const CASES = [
  {
    language: 'en',
    locale: 'en-US',
    topics: ['physics.ao-ph', 'physics.geo-ph', 'physics.space-ph', 'physics.med-ph'],
    divider: (n: number) => `New since your last visit · ${n}`,
    jump: 'First new paper',
  },
  {
    language: 'ru',
    locale: 'ru-RU',
    topics: ['physics.hist-ph', 'physics.ed-ph', 'physics.pop-ph', 'physics.class-ph'],
    divider: (n: number) => `Новое с прошлого визита · ${n}`,
    jump: 'К первой новой статье',
  },
] as const;

for (const lang of CASES) {
  test.describe(`new since the last visit (${lang.language})`, () => {
    test.use({ locale: lang.locale });

    test('papers imported between two visits get the divider, the tab count and the jump, which move as cards are seen', async ({
      page,
      webUrl,
      importPapers,
      consoleLog,
    }) => {
      test.setTimeout(150_000);
      const topic = topicOf(lang.topics);
      const first = papersOf(topic, 'Tidal', 3);
      const [oldNewest] = await importPapers(first);
      if (oldNewest === undefined) throw new Error('nothing imported');

      // A fresh install: the first visit shows nothing new and only notes where the reader starts.
      await openTopicFeed(page, webUrl, topic);
      await expect.poll(() => topCardId(page)).toBe(oldNewest);
      await expect(page.getByTestId('feed-new-divider')).toHaveCount(0);
      await expect(page.getByTestId('tab-badge-Feed')).toHaveCount(0);

      const arrived = await importPapers(papersOf(topic, 'Monsoon', 3, first));
      const [newest, middle, oldestNew] = arrived;
      await page.reload();
      await expect(row(page, newest!)).toBeVisible({ timeout: 30_000 });

      // The tab counts what arrived; the newest card, on screen for a while, does not make the
      // ones below it seen.
      await expect(page.getByTestId('tab-badge-Feed')).toHaveText('3');
      await page.waitForTimeout(1_500);
      await expect(page.getByTestId('tab-badge-Feed')).toHaveText('3');

      // Straight down to the newest paper of the first visit (passing no card on the way): the
      // divider stands above it.
      await flingTo(page, oldestNew!, oldNewest);
      await expect(row(page, oldNewest).getByTestId('feed-new-divider')).toHaveText(
        lang.divider(3),
      );
      await expect(page.getByTestId('feed-new-divider')).toHaveCount(1);

      // The jump goes to the first paper that arrived; seeing it moves the divider up to it.
      await page.getByTestId('feed-jump-new').getByText(lang.jump).click();
      await expect.poll(() => topCardId(page), { timeout: 10_000 }).toBe(oldestNew);
      await expect(row(page, oldestNew!).getByTestId('feed-new-divider')).toHaveText(
        lang.divider(2),
      );
      await expect(page.getByTestId('feed-new-divider')).toHaveCount(1);
      await expect(page.getByTestId('tab-badge-Feed')).toHaveText('2');

      // Back to the one above: with the newest seen before, every new paper is seen.
      const cdp = await page.context().newCDPSession(page);
      await swipeBack(page, cdp);
      expect(await topCardId(page)).toBe(middle);
      await expect(page.getByTestId('feed-new-divider')).toHaveCount(0);
      await expect(page.getByTestId('tab-badge-Feed')).toHaveCount(0);

      // The next visit finds nothing new: the mark was kept on the device.
      await page.reload();
      await expect(row(page, newest!)).toBeVisible({ timeout: 30_000 });
      await expect(page.getByTestId('feed-new-divider')).toHaveCount(0);
      await expect(page.getByTestId('tab-badge-Feed')).toHaveCount(0);
      expect(errorsIn(consoleLog)).toEqual([]);
    });
  });
}

test('offline, the cached page of the feed still shows what arrived since the last visit', async ({
  page,
  context,
  webUrl,
  importPapers,
}) => {
  test.setTimeout(150_000);
  const topic = topicOf(['nlin.AO', 'nlin.CG', 'nlin.SI', 'cs.MS']);
  const first = papersOf(topic, 'Swarm', 2);
  const [oldNewest] = await importPapers(first);
  await openTopicFeed(page, webUrl, topic);
  await expect.poll(() => topCardId(page)).toBe(oldNewest);
  await expect(page.getByTestId('tab-badge-Feed')).toHaveCount(0);

  // The second visit fetches the page with two new papers, and the device goes offline at once.
  const [, olderNew] = await importPapers(papersOf(topic, 'Flock', 2, first));
  await page.reload();
  await expect(page.getByTestId('tab-badge-Feed')).toHaveText('2', { timeout: 30_000 });
  await goOfflineOnFeed(page, context);
  await expect(page.getByTestId('tab-badge-Feed')).toHaveText('2');
  await flingTo(page, olderNew!, oldNewest!);
  await expect(row(page, oldNewest!).getByTestId('feed-new-divider')).toHaveText(
    'New since your last visit · 2',
  );
  await context.setOffline(false);
});
