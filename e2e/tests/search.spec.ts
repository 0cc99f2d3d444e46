// The Search tab in a real browser against the real backend with demo data: keyword search with
// paging, recent searches kept on the device, the scope chips, the empty-result views, an author
// the demo data lacks imported from the stand-in arXiv API, and the offline cache.
import type { Locator, Page, Request } from '@playwright/test';

import { errorsIn, expect, test } from '../fixtures';
import { standInPapersBy } from '../arxivApiStandIn';

// Far more than three pages of demo papers mention it.
const BROAD_QUERY = 'quantum';

interface SearchAnswer {
  articles: { id: string }[];
  pending?: boolean;
}

function searchTab(page: Page): Locator {
  return page.getByTestId('search-tab');
}

async function openSearch(page: Page, url: string): Promise<Locator> {
  await page.goto(url);
  await page.getByTestId('tab-Search').click();
  const tab = searchTab(page);
  await expect(tab.getByTestId('search-input')).toBeVisible({ timeout: 30_000 });
  return tab;
}

async function search(tab: Locator, text: string): Promise<void> {
  const input = tab.getByTestId('search-input');
  await input.fill(text);
  await input.press('Enter');
}

/** The ids of the result cards in the page, in list order. */
async function shownIds(tab: Locator): Promise<string[]> {
  return tab.evaluate((root) =>
    [...root.querySelectorAll('[id^="search-result-"]')].map((row) =>
      row.id.slice('search-result-'.length),
    ),
  );
}

async function recentChips(tab: Locator): Promise<string[]> {
  return tab.getByTestId('search-recent-chip-text').allInnerTexts();
}

/** Every keyword search the page asks the backend for: how often each page, and each page's ids. */
function watchKeywordPages(page: Page, query: string) {
  const asked = new Map<number, number>();
  const answered = new Map<number, string[]>();
  const isMine = (url: URL) => url.pathname === '/search' && url.searchParams.get('q') === query;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!isMine(url)) return;
    const n = Number(url.searchParams.get('page'));
    asked.set(n, (asked.get(n) ?? 0) + 1);
  });
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!isMine(url)) return;
    try {
      const body = (await response.json()) as SearchAnswer;
      answered.set(
        Number(url.searchParams.get('page')),
        body.articles.map((a) => a.id),
      );
    } catch {
      // A response the page dropped has no body to read.
    }
  });
  return { asked, answered };
}

async function scrollResults(page: Page, tab: Locator): Promise<void> {
  const box = await tab.getByTestId('search-results').boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 2400);
}

test.describe('search', () => {
  test('a keyword search lists matching papers and pages on near the end, without duplicates', async ({
    page,
    webUrl,
    consoleLog,
  }) => {
    const { asked, answered } = watchKeywordPages(page, BROAD_QUERY);
    const tab = await openSearch(page, webUrl);
    await search(tab, `  ${BROAD_QUERY} `);
    await expect(tab.getByTestId('search-input')).toHaveValue(BROAD_QUERY);
    await expect.poll(() => answered.get(1)?.length).toBe(20);
    await expect
      .poll(async () => (await shownIds(tab)).slice(0, 10))
      .toEqual(answered.get(1)?.slice(0, 10));
    expect(asked.has(2)).toBe(false);

    await expect
      .poll(
        async () => {
          await scrollResults(page, tab);
          return answered.has(3);
        },
        { timeout: 30_000, intervals: [200] },
      )
      .toBe(true);

    const inOrder = [...answered.entries()].sort(([a], [b]) => a - b).flatMap(([, ids]) => ids);
    expect(new Set(inOrder).size).toBe(inOrder.length);
    for (const n of answered.keys()) expect(asked.get(n)).toBe(1);
    // The cards in the page (the list keeps its first ones and a window around the visible ones)
    // follow the pages' order, each paper once, down to the third page.
    const shown = await shownIds(tab);
    const positions = shown.map((id) => inOrder.indexOf(id));
    expect(positions.every((position, i) => position > (positions[i - 1] ?? -1))).toBe(true);
    expect(answered.get(3)).toContain(shown.at(-1));
    expect(errorsIn(consoleLog)).toEqual([]);
  });

  test('recent searches: newest first, one entry per query in any letter case, eight at most, "Clear"', async ({
    page,
    webUrl,
  }) => {
    const tab = await openSearch(page, webUrl);
    await expect(tab.getByText('Recent searches')).toHaveCount(0);

    const searchAndReturn = async (query: string) => {
      await search(tab, query);
      await expect(tab.getByTestId('search-loading')).toHaveCount(0);
      await tab.getByLabel('Clear search').click();
      await expect(tab.getByTestId('search-recent-chip-text').first()).toHaveText(query);
    };

    await searchAndReturn('Entropy');
    await expect(tab.getByText('Recent searches')).toBeVisible();
    await searchAndReturn('entropy');
    expect(await recentChips(tab)).toEqual(['entropy']);

    const more = ['lattice', 'spin glass', 'plasma', 'graphs', 'neural', 'galaxies', 'topology'];
    for (const query of more) await searchAndReturn(query);
    expect(await recentChips(tab)).toEqual([...more].reverse().concat('entropy'));

    await searchAndReturn('black holes');
    const kept = ['black holes', ...[...more].reverse()];
    expect(await recentChips(tab)).toEqual(kept);

    await page.reload();
    await page.getByTestId('tab-Search').click();
    await expect.poll(() => recentChips(tab)).toEqual(kept);

    await tab.getByTestId('search-recent-clear').click();
    await expect(tab.getByText('Recent searches')).toHaveCount(0);
    await page.reload();
    await page.getByTestId('tab-Search').click();
    await expect(tab.getByTestId('search-suggestions-heading')).toBeVisible();
    await expect(tab.getByTestId('search-recent-chip')).toHaveCount(0);
  });

  test('the Authors chip changes the placeholder, the keyboard and the suggestions', async ({
    page,
    webUrl,
  }) => {
    const tab = await openSearch(page, webUrl);
    const input = tab.getByTestId('search-input');
    const suggestions = tab.getByTestId('search-suggestion-chip-text');
    await expect(input).toHaveAttribute('placeholder', 'Search papers on arXiv…');
    await expect(tab.getByTestId('search-scope-all')).toHaveAttribute('aria-selected', 'true');
    await expect(tab.getByTestId('search-suggestions-heading')).toHaveText('Try searching for');
    await expect(suggestions).toHaveText([
      'Large language models',
      'Gravitational waves',
      'Quantum computing',
      'Black holes',
      'Superconductivity',
      'Genome editing',
    ]);

    await tab.getByTestId('search-scope-authors').click();
    await expect(tab.getByTestId('search-scope-authors')).toHaveAttribute('aria-selected', 'true');
    await expect(tab.getByTestId('search-scope-all')).toHaveAttribute('aria-selected', 'false');
    await expect(input).toHaveAttribute('placeholder', 'Search by author name…');
    await expect(input).toHaveAttribute('autocapitalize', 'words');
    await expect(tab.getByTestId('search-suggestions-heading')).toHaveText('Try an author');
    await expect(suggestions).toHaveCount(5);
    // With an empty field nothing was searched.
    await expect(tab.getByTestId('search-idle')).toBeVisible();

    await tab.getByTestId('search-scope-all').click();
    await expect(input).toHaveAttribute('placeholder', 'Search papers on arXiv…');
    await expect(suggestions).toHaveCount(6);
  });

  test('an author unknown locally goes pending, shows the fetching text, then the imported papers', async ({
    page,
    webUrl,
  }) => {
    // A name of its own, so that no earlier run has imported it already.
    const suffix = Date.now()
      .toString(26)
      .replace(/./g, (c) => String.fromCharCode(97 + parseInt(c, 26)));
    const name = `Quillon Vantrebbe${suffix}`;
    const asks: { sentAt: number; answeredAt?: number; answer?: SearchAnswer }[] = [];
    const byRequest = new Map<Request, (typeof asks)[number]>();
    page.on('request', (request) => {
      if (new URL(request.url()).searchParams.get('authors') !== name) return;
      const ask = { sentAt: Date.now() };
      asks.push(ask);
      byRequest.set(request, ask);
    });
    page.on('response', async (response) => {
      const ask = byRequest.get(response.request());
      if (!ask) return;
      ask.answeredAt = Date.now();
      ask.answer = (await response.json()) as SearchAnswer;
    });

    const tab = await openSearch(page, webUrl);
    await tab.getByTestId('search-scope-authors').click();
    await search(tab, name);
    await expect(tab.getByText('Fetching this author’s papers from arXiv…')).toBeVisible();

    const expected = standInPapersBy(name).map((paper) => paper.title);
    await expect
      .poll(() => tab.getByTestId('article-card-title').allInnerTexts(), { timeout: 20_000 })
      .toEqual(expected);
    await expect(tab.getByText('Fetching this author’s papers from arXiv…')).toHaveCount(0);

    const [first, second] = asks;
    expect(first?.answer).toMatchObject({ pending: true, articles: [] });
    expect(asks.length).toBeGreaterThanOrEqual(2);
    expect(asks.length).toBeLessThanOrEqual(4);
    expect(asks.at(-1)?.answer).toMatchObject({ pending: false });
    expect(asks.at(-1)?.answer?.articles).toHaveLength(expected.length);
    // The app waited before asking again rather than polling at once.
    expect((second?.sentAt ?? 0) - (first?.answeredAt ?? Infinity)).toBeGreaterThanOrEqual(1400);
  });

  test('offline, an earlier search shows its first page with the strip and no further pages; a new one the empty view', async ({
    page,
    context,
    webUrl,
  }) => {
    const { answered } = watchKeywordPages(page, BROAD_QUERY);
    const tab = await openSearch(page, webUrl);
    await search(tab, BROAD_QUERY);
    await expect.poll(() => answered.get(1)?.length).toBe(20);
    const firstPage = answered.get(1) ?? [];
    await expect
      .poll(async () => (await shownIds(tab)).slice(0, 10))
      .toEqual(firstPage.slice(0, 10));
    await expect(tab.getByTestId('offline-banner')).toHaveCount(0);

    const searchesOffline: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/search') searchesOffline.push(request.url());
    });
    await context.setOffline(true);
    const strip = tab.getByTestId('offline-banner');
    await expect(strip).toBeVisible();
    await expect(strip).toContainText('You are offline');

    await tab.getByLabel('Clear search').click();
    await search(tab, BROAD_QUERY.toUpperCase());
    await expect
      .poll(async () => (await shownIds(tab)).slice(0, 10))
      .toEqual(firstPage.slice(0, 10));
    // Down to the end of the cached page, and no further.
    await expect
      .poll(
        async () => {
          await scrollResults(page, tab);
          return (await shownIds(tab)).at(-1);
        },
        { intervals: [200] },
      )
      .toBe(firstPage.at(-1));
    await expect(tab.getByTestId('search-loading-more')).toHaveCount(0);

    await search(tab, 'never searched before');
    await expect(tab.getByText('No matches found')).toBeVisible();
    await expect(strip).toBeVisible();
    expect(searchesOffline).toEqual([]);
  });
});

// An empty result offers the other scope, each way; the texts in both languages.
const EMPTY_TEXTS = {
  'en-US': {
    noResults: 'No matches found',
    noResultsHint: 'Check the spelling or try a broader query.',
    searchAuthors: 'Search authors instead',
    noAuthorResults: 'No papers by this author',
    noAuthorResultsHint:
      'Check the spelling, or try just the surname. You can also search everything instead.',
    searchEverything: 'Search everything',
    placeholderAuthors: 'Search by author name…',
  },
  'ru-RU': {
    noResults: 'Ничего не найдено',
    noResultsHint: 'Проверьте написание или попробуйте более общий запрос.',
    searchAuthors: 'Искать по авторам',
    noAuthorResults: 'Статей этого автора не найдено',
    noAuthorResultsHint:
      'Проверьте написание или введите только фамилию. Можно также поискать везде.',
    searchEverything: 'Искать везде',
    placeholderAuthors: 'Поиск по имени автора…',
  },
} as const;

for (const [locale, texts] of Object.entries(EMPTY_TEXTS)) {
  test.describe(`search with the browser in ${locale}`, () => {
    test.use({ locale });

    test('"No matches found" offers the author search, and "No papers by this author" the keyword search', async ({
      page,
      webUrl,
    }) => {
      const tab = await openSearch(page, webUrl);
      // Neither the demo papers nor the stand-in arXiv know this name.
      const query = `Nobody Zzyzx${locale.slice(0, 2)}`;
      await search(tab, query);
      await expect(tab.getByText(texts.noResults)).toBeVisible();
      await expect(tab.getByText(texts.noResultsHint)).toBeVisible();

      await tab.getByRole('button', { name: texts.searchAuthors }).click();
      await expect(tab.getByTestId('search-scope-authors')).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect(tab.getByTestId('search-input')).toHaveAttribute(
        'placeholder',
        texts.placeholderAuthors,
      );
      await expect(tab.getByText(texts.noAuthorResults)).toBeVisible({ timeout: 20_000 });
      await expect(tab.getByText(texts.noAuthorResultsHint)).toBeVisible();

      await tab.getByRole('button', { name: texts.searchEverything }).click();
      await expect(tab.getByTestId('search-scope-all')).toHaveAttribute('aria-selected', 'true');
      await expect(tab.getByText(texts.noResults)).toBeVisible();
      await expect(tab.getByTestId('search-input')).toHaveValue(query);
    });
  });
}
