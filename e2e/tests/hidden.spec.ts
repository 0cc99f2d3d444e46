// Hidden topics and words in a real browser against the real backend with demo data: a topic
// picked on the Account tab and a word typed there leave the feed and the search results, and the
// second pages stay full.
import type { APIRequestContext, Locator, Page, Response } from '@playwright/test';

import { errorsIn, expect, test } from '../fixtures';

interface WireArticle {
  id: string;
  title?: string;
  summary?: string;
  primary_category?: string;
  categories?: string[];
}

interface WirePage {
  articles: WireArticle[];
  pagination: { page: number; per_page: number; total: number; has_next: boolean };
}

interface WireTopic {
  id: string;
  sub_subcategories?: { id: string }[] | null;
}

const PAGE_SIZE = 20;
// Far more than three pages of demo papers mention it.
const BROAD_QUERY = 'quantum';

async function getJson<T>(request: APIRequestContext, url: string): Promise<T> {
  const res = await request.get(url);
  expect(res.ok()).toBe(true);
  return (await res.json()) as T;
}

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

function inCategory(article: WireArticle, category: string): boolean {
  return [article.primary_category ?? '', ...(article.categories ?? [])].includes(category);
}

/** Whether the paper is one the filter hides: any of its categories, or the word in its texts. */
function isHidden(article: WireArticle, category: string, word: string): boolean {
  if (inCategory(article, category)) return true;
  const text = fold(`${article.title ?? ''} ${article.summary ?? ''}`);
  return new RegExp(`(^|[^\\p{L}\\p{N}])${fold(word)}($|[^\\p{L}\\p{N}])`, 'u').test(text);
}

/** The main category holding `id` in the catalogue, and the picker row that names it. */
async function pickerPath(
  request: APIRequestContext,
  apiUrl: string,
  id: string,
): Promise<{ main: string; row: string }> {
  const tree = await getJson<Record<string, WireTopic[]>>(request, `${apiUrl}/categories`);
  for (const [main, subs] of Object.entries(tree)) {
    for (const sub of subs) {
      const topics = sub.sub_subcategories ?? [];
      if (topics.some((topic) => topic.id === id) || (sub.id === id && topics.length === 0)) {
        return { main, row: `category-picker-topic-${id}` };
      }
    }
  }
  throw new Error(`${id} is not in the catalogue`);
}

/** A word of six letters or more from the title (not the query), which the filter can match whole. */
function titleWord(article: WireArticle): string | undefined {
  return (article.title ?? '')
    .split(/[^A-Za-z]+/)
    .find((w) => w.length >= 6 && w.toLowerCase() !== BROAD_QUERY);
}

/** Answers of the app's list requests to `path`, by page, and the query each was asked with. */
function watchLists(page: Page, path: string, keep: (url: URL) => boolean) {
  const answers = new Map<number, { url: URL; body: WirePage }>();
  page.on('response', async (response: Response) => {
    const url = new URL(response.url());
    if (url.pathname !== path || !keep(url)) return;
    try {
      answers.set(Number(url.searchParams.get('page')), {
        url,
        body: (await response.json()) as WirePage,
      });
    } catch {
      // A response the page dropped has no body to read.
    }
  });
  return answers;
}

async function hideOnAccountTab(
  page: Page,
  topic: { main: string; row: string },
  word: string,
): Promise<Locator> {
  await page.getByTestId('tab-Account').click();
  const card = page.getByTestId('hidden-filters');
  await expect(card).toBeVisible();
  await card.getByTestId('hidden-add-topic').click();
  const picker = page.getByTestId('category-picker');
  await picker.getByTestId(`category-picker-main-${topic.main}`).click();
  // A topic can be listed twice (its archive and the AI selection); either row hides the same id.
  await picker.getByTestId(topic.row).first().click();
  await expect(picker).toHaveCount(0);
  await card.getByTestId('hidden-word-input').fill(word);
  await card.getByTestId('hidden-word-add').click();
  await expect(card.getByTestId(`hidden-word-${word.toLowerCase()}`)).toBeVisible();
  return card;
}

test.describe('hidden topics and words', () => {
  test('a hidden topic and a hidden word leave the feed and the search results; page 2 stays full', async ({
    page,
    request,
    webUrl,
    apiUrl,
    consoleLog,
  }) => {
    // What the filter will hide: the topic of the latest feed's first paper, and a word from the
    // title of the first search result outside that topic.
    const latest = await getJson<WirePage>(
      request,
      `${apiUrl}/feed?mode=latest&page=1&per_page=${PAGE_SIZE}&days_back=7`,
    );
    const category = latest.articles[0]?.primary_category ?? '';
    expect(category).not.toBe('');
    const found = await getJson<WirePage>(
      request,
      `${apiUrl}/search?q=${BROAD_QUERY}&page=1&per_page=${PAGE_SIZE}`,
    );
    // Among the first results, so that its card is drawn when it comes back.
    const wordPaper = found.articles
      .slice(0, 5)
      .find((a) => !inCategory(a, category) && titleWord(a) !== undefined);
    const word = wordPaper ? (titleWord(wordPaper) ?? '') : '';
    expect(word).not.toBe('');
    const topic = await pickerPath(request, apiUrl, category);

    const feedPages = watchLists(page, '/feed', (url) => url.searchParams.get('mode') === 'latest');
    const searchPages = watchLists(
      page,
      '/search',
      (url) => url.searchParams.get('q') === BROAD_QUERY,
    );
    await page.goto(webUrl);
    await expect(page.getByTestId('feed-card').first()).toBeVisible({ timeout: 30_000 });

    const card = await hideOnAccountTab(page, topic, word);
    await expect(card.getByTestId(`hidden-topic-${category}`)).toBeVisible();

    // The feed, in latest mode.
    await page.getByTestId('tab-Feed').click();
    await page.getByTestId('feed-mode-latest').click();
    await expect.poll(() => feedPages.get(1)?.body.articles.length).toBe(PAGE_SIZE);
    const first = feedPages.get(1);
    if (!first) throw new Error('the latest feed was not asked for');
    expect(first.url.searchParams.get('exclude_categories')).toBe(category);
    expect(first.url.searchParams.get('exclude_terms')).toBe(word.toLowerCase());
    expect(first.body.articles.filter((a) => isHidden(a, category, word))).toEqual([]);
    expect(first.body.articles.map((a) => a.id)).not.toContain(latest.articles[0]?.id);
    await expect
      .poll(() =>
        page
          .getByTestId('feed-list')
          .evaluate((list) => list.querySelector('[id^="feed-card-"]')?.id ?? ''),
      )
      .toBe(`feed-card-${first.body.articles[0]?.id}`);
    // The next page of the same request holds a full page of other papers, none of them hidden.
    const nextUrl = new URL(first.url);
    nextUrl.searchParams.set('page', '2');
    const second = await getJson<WirePage>(request, nextUrl.toString());
    expect(second.articles).toHaveLength(PAGE_SIZE);
    expect(second.articles.filter((a) => isHidden(a, category, word))).toEqual([]);
    const firstIds = new Set(first.body.articles.map((a) => a.id));
    expect(second.articles.filter((a) => firstIds.has(a.id))).toEqual([]);
    expect(first.body.pagination.total).toBeLessThan(latest.pagination.total);

    // The search, with its second page loaded by scrolling.
    await page.getByTestId('tab-Search').click();
    const tab = page.getByTestId('search-tab');
    const input = tab.getByTestId('search-input');
    await input.fill(BROAD_QUERY);
    await input.press('Enter');
    await expect.poll(() => searchPages.get(1)?.body.articles.length).toBe(PAGE_SIZE);
    const results = searchPages.get(1);
    expect(results?.url.searchParams.get('exclude_categories')).toBe(category);
    expect(results?.url.searchParams.get('exclude_terms')).toBe(word.toLowerCase());
    expect(results?.body.articles.filter((a) => isHidden(a, category, word))).toEqual([]);
    expect(results?.body.articles.map((a) => a.id)).not.toContain(wordPaper?.id);
    await expect(tab.locator(`[id="search-result-${wordPaper?.id}"]`)).toHaveCount(0);

    const box = await tab.getByTestId('search-results').boundingBox();
    if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 2400);
          return searchPages.get(2)?.body.articles.length;
        },
        { timeout: 20_000 },
      )
      .toBe(PAGE_SIZE);
    const more = searchPages.get(2)?.body.articles ?? [];
    expect(more.filter((a) => isHidden(a, category, word))).toEqual([]);
    expect(searchPages.get(2)?.url.searchParams.get('exclude_terms')).toBe(word.toLowerCase());

    // Shown again, the word's paper comes back to the search.
    await page.getByTestId('tab-Account').click();
    await card.getByTestId(`hidden-word-${word.toLowerCase()}`).click();
    await card.getByTestId(`hidden-topic-${category}`).click();
    await expect(card.getByText('No hidden words')).toBeVisible();
    await page.getByTestId('tab-Search').click();
    await expect(tab.locator(`[id="search-result-${wordPaper?.id}"]`)).toHaveCount(1, {
      timeout: 20_000,
    });
    expect(errorsIn(consoleLog)).toEqual([]);
  });
});
