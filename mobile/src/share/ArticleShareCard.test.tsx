/*
 * Renders the share card inside the app's theme provider and checks its size, colours, line
 * limits, meta row and link label. The cases go through renderCard, which lets pending updates
 * settle, and then read the tree by test ID or by visible text. The catalogue language is shared
 * between tests, so it goes back to English after each one.
 */
import { act, render, screen } from '@testing-library/react-native';

import { setCatalogLanguage } from '../ui/i18n';
import { LightColors } from '../ui/theme/palettes';
import { ThemeProvider } from '../ui/theme/ThemeProvider';
import { ArticleShareCard, type ArticleShareCardProps } from './ArticleShareCard';

/**
 * The title comes to 18 × 12 = 216 characters, but no text is laid out here: the cut after three
 * lines is checked through numberOfLines.
 */
const CARD: ArticleShareCardProps = {
  title: 'A very long title '.repeat(12),
  authors: 'Ada Lovelace, Alan Turing et al.',
  categoryLabel: 'High Energy Physics - Theory',
  abstractPreview: 'We show that…',
  pageUrl: 'https://arxiv.org/abs/2401.00001',
  published: '2024-01-02T10:00:00Z',
};

/**
 * Styles may be nested arrays with falsy entries. They are flattened and merged left to right, so
 * a later style wins, as it does on screen.
 */
function flat(style: unknown): Record<string, unknown> {
  const list = Array.isArray(style) ? style.flat(Infinity) : [style];
  return Object.assign({}, ...list.filter(Boolean));
}

async function renderCard(props: Partial<ArticleShareCardProps> = {}) {
  // Inside the app's dark theme: the card keeps its light colours.
  render(
    <ThemeProvider>
      <ArticleShareCard {...CARD} {...props} />
    </ThemeProvider>,
  );
  // The empty async act lets promise-driven updates started on mount finish before the assertions.
  await act(async () => {});
}

/**
 * Lists the row's children in order, so a test sees both what is present and what stands first. An
 * element without a test ID would show up as an empty string.
 */
function metaChildren(): string[] {
  const row = screen.getByTestId('article-share-card-meta');
  return row.children.map((child) =>
    typeof child === 'string' ? child : String(child.props.testID ?? ''),
  );
}

afterEach(async () => {
  await act(() => setCatalogLanguage('en'));
});

describe('ArticleShareCard', () => {
  it('is 360 by 640 in the light palette, the title cut after three lines', async () => {
    await renderCard();
    expect(flat(screen.getByTestId('article-share-card').props.style)).toMatchObject({
      width: 360,
      height: 640,
      overflow: 'hidden',
      backgroundColor: LightColors.surfaceWarm,
    });
    const title = screen.getByTestId('article-share-card-title');
    expect(title.props.numberOfLines).toBe(3);
    expect(flat(title.props.style)).toMatchObject({ color: LightColors.primary, fontSize: 26 });
    expect(screen.getByTestId('article-share-card-authors').props.numberOfLines).toBe(2);
    expect(screen.getByText('Paper on arXiv')).toBeTruthy();
    expect(screen.getByText('https://arxiv.org/abs/2401.00001')).toBeTruthy();
    expect(screen.getByText(CARD.published!)).toBeTruthy();
  });

  it.each([
    ['a label and a date', {}, ['article-share-card-category', 'article-share-card-date']],
    ['no label: the date stands first', { categoryLabel: null }, ['article-share-card-date']],
    ['neither: the row is empty', { categoryLabel: null, published: null }, []],
  ])('with %s', async (_name, props, children) => {
    await renderCard(props);
    expect(metaChildren()).toEqual(children);
  });

  it('labels the link in Russian', async () => {
    // The language is set before the first render, so the card is drawn in Russian from the start.
    await act(() => setCatalogLanguage('ru'));
    await renderCard();
    expect(screen.getByText('Статья на arXiv')).toBeTruthy();
  });
});
