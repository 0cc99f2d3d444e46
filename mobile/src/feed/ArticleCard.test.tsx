import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import type { Article } from '../backend/types';
import { resetOfflineCacheDbForTests } from '../cache/database';
import { openTestOfflineDb } from '../cache/testDatabase';
import { resetBookmarksForTests } from '../library/bookmarks';
import { recordView, resetReadingHistoryForTests } from '../library/readingHistory';
import type { RootStackParamList } from '../navigation/routes';
import { setLogSink } from '../platform/log';
import type { NodeSqliteDatabase } from '../platform/sqliteNode';
import { fetchPlainSummary, resetPlainSummaryStoreForTests } from '../summary/plainSummaryStore';
import { setCatalogLanguage } from '../ui/i18n';
import { ThemeProvider } from '../ui/theme/ThemeProvider';
import {
  ArticleCard,
  FEED_PREVIEW_LENGTH,
  LIST_PREVIEW_LENGTH,
  type ArticleCardProps,
} from './ArticleCard';

const Stack = createStackNavigator<RootStackParamList>();

function RouteProbe({ route }: { route: { name: string; params?: object } }) {
  return <Text testID="route">{JSON.stringify({ name: route.name, params: route.params })}</Text>;
}

function inStack(content: ReactNode) {
  return (
    <ThemeProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="MainTabs">{() => content}</Stack.Screen>
          <Stack.Screen name="PlainSummary" component={RouteProbe} />
          <Stack.Screen name="ArticleDetail" component={RouteProbe} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeProvider>
  );
}

const base: Article = {
  id: '2401.00001',
  title: 'Learning $\\alpha$-divergences with \\textbf{transformers}',
  summary: 'We study \\emph{things}.',
  authors: ['Ada Lovelace', 'Alan Turing'],
  published: '2024-01-02T00:00:00Z',
  primary_category: 'cs.LG',
  categories: ['cs.LG', 'stat.ML'],
  likes_count: 2,
};

async function renderCard(props: Partial<ArticleCardProps> = {}, article: Partial<Article> = {}) {
  const onPress = jest.fn();
  render(inStack(<ArticleCard article={{ ...base, ...article }} onPress={onPress} {...props} />));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  return onPress;
}

function textOf(testID: string): string {
  return String(screen.getByTestId(testID).props.children);
}

let db: NodeSqliteDatabase;

beforeEach(async () => {
  setLogSink(() => undefined);
  resetBookmarksForTests();
  resetReadingHistoryForTests();
  resetPlainSummaryStoreForTests();
  db = await openTestOfflineDb();
});

afterEach(async () => {
  await act(() => setCatalogLanguage('en'));
  resetOfflineCacheDbForTests();
  await db.closeAsync();
  setLogSink(null);
});

describe('ArticleCard texts', () => {
  it('shows the title without TeX and the date, and runs onPress on a tap', async () => {
    const onPress = await renderCard();
    expect(textOf('article-card-title')).toBe('Learning α-divergences with transformers');
    expect(textOf('article-card-summary')).toBe('We study things.');
    fireEvent.press(
      screen.getByRole('button', { name: 'Learning α-divergences with transformers' }),
    );
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      lang: 'en' as const,
      authors: ['A', 'B', 'C', 'D'],
      expected: 'A, B, C et al.',
    },
    { lang: 'ru' as const, authors: ['A', 'B', 'C', 'D', 'E'], expected: 'A, B, C и др.' },
    { lang: 'en' as const, authors: ['A', ' ', 'B', '', 'C'], expected: 'A, B, C' },
    { lang: 'en' as const, authors: ['Solo'], expected: 'Solo' },
  ])('authors $authors in $lang read "$expected"', async ({ lang, authors, expected }) => {
    await act(() => setCatalogLanguage(lang));
    await renderCard({}, { authors });
    expect(textOf('article-card-authors')).toBe(expected);
  });

  it.each([
    { name: 'primary category', patch: {}, lang: 'en' as const, pill: 'cs.LG' },
    {
      name: 'first category when the primary is empty',
      patch: { primary_category: '', categories: ['math.CO', 'cs.DM'] },
      lang: 'en' as const,
      pill: 'math.CO',
    },
    { name: 'Russian label', patch: {}, lang: 'ru' as const, pill: 'Машинное обучение' },
  ])('topic pill: $name', async ({ patch, lang, pill }) => {
    await act(() => setCatalogLanguage(lang));
    await renderCard({}, patch);
    expect(screen.getByText(pill)).toBeTruthy();
  });

  it('without any category the top row holds only the date', async () => {
    await renderCard({}, { primary_category: null, categories: [] });
    expect(screen.queryByText('cs.LG')).toBeNull();
    expect(screen.getByText('Jan 2, 2024')).toBeTruthy();
  });

  const longAbstract = Array.from({ length: 300 }, (_, i) => `word${i}`).join(' ');

  it.each([
    {
      name: 'feed card: 900 characters, the given line budget',
      props: { variant: 'feed' as const, cardHeight: 640, feedSummaryLines: 9 },
      limit: FEED_PREVIEW_LENGTH,
      lines: 9,
    },
    {
      name: 'feed card without a budget: 12 lines',
      props: { variant: 'feed' as const, cardHeight: 640 },
      limit: FEED_PREVIEW_LENGTH,
      lines: 12,
    },
    {
      name: 'list card: 320 characters, 5 lines',
      props: { variant: 'list' as const },
      limit: LIST_PREVIEW_LENGTH,
      lines: 5,
    },
  ])('$name', async ({ props, limit, lines }) => {
    await renderCard(props, { summary: longAbstract });
    const summary = screen.getByTestId('article-card-summary');
    const text = String(summary.props.children);
    expect(text.endsWith('…')).toBe(true);
    expect(text.length).toBeLessThanOrEqual(limit + 1);
    // Cut at a word boundary.
    expect(longAbstract.startsWith(text.slice(0, -1))).toBe(true);
    expect(longAbstract.charAt(text.length - 1)).toBe(' ');
    expect(summary.props.numberOfLines).toBe(lines);
  });

  it('a feed card with a height is exactly that high and keeps no bottom margin', async () => {
    await renderCard({ variant: 'feed', cardHeight: 555, testID: 'card' });
    const card = screen.getByTestId('card');
    const style = Object.assign({}, ...[card.props.style].flat(Infinity).filter(Boolean));
    expect(style.height).toBe(555);
    expect(style.marginBottom).toBeUndefined();
  });
});

describe('ArticleCard marks', () => {
  it('a paper the reader opened gets the ring and the labelled double check', async () => {
    await renderCard();
    expect(screen.queryByTestId('article-card-read-ring')).toBeNull();
    await act(() => recordView(base));
    await waitFor(() => expect(screen.getByTestId('article-card-read-ring')).toBeTruthy());
    expect(screen.getByLabelText('Read')).toBeTruthy();
  });

  it('the summary button opens the summary of the paper without fromArticle', async () => {
    await renderCard();
    fireEvent.press(screen.getByRole('button', { name: 'Explain this paper in plain English' }));
    await waitFor(() => expect(screen.getByTestId('route')).toBeTruthy());
    const shown = JSON.parse(textOf('route')) as {
      name: string;
      params: { id: string; article: Article; fromArticle?: boolean };
    };
    expect(shown.name).toBe('PlainSummary');
    expect(shown.params.id).toBe(base.id);
    expect(shown.params.article).toEqual(base);
    expect('fromArticle' in shown.params).toBe(false);
  });

  it('sparkles fill on every card of the paper once its summary is ready, per language', async () => {
    resetPlainSummaryStoreForTests({
      backend: {
        requestPlainSummary: async () => null,
        getPlainSummary: async (id, lang) => ({
          article_id: id,
          lang,
          status: 'ready',
          summary: {
            headline: 'H',
            summary: 'S',
            key_points: [],
            why_it_matters: '',
            glossary: [],
          },
          model: 'extractive',
          source: 'abstract',
        }),
      },
    });
    const other = { ...base, id: 'https://arxiv.org/abs/2401.00001' };
    render(
      inStack(
        <>
          <ArticleCard article={base} onPress={() => undefined} testID="one" />
          <ArticleCard article={other} onPress={() => undefined} testID="two" />
        </>,
      ),
    );
    const icons = (name: string) =>
      screen.UNSAFE_queryAllByProps({ name }).filter((node) => typeof node.type !== 'string');
    const sparkles = () => ({
      filled: new Set(icons('sparkles').map((n) => n)).size,
      outlined: new Set(icons('sparkles-outline').map((n) => n)).size,
    });
    expect(sparkles().filled).toBe(0);

    await act(async () => {
      await fetchPlainSummary(base.id, 'en', { allowGenerate: false });
    });
    await waitFor(() => expect(sparkles().outlined).toBe(0));
    expect(
      within(screen.getByTestId('two')).UNSAFE_queryAllByProps({ name: 'sparkles' }).length,
    ).toBeGreaterThan(0);

    // The Russian summary is not on the device.
    await act(() => setCatalogLanguage('ru'));
    await waitFor(() => expect(sparkles().filled).toBe(0));
    expect(screen.getAllByText('Простыми словами')).toHaveLength(2);
  });
});
