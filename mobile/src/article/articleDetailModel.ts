// What the detail screen shows of a paper, derived from its record alone: cleaned texts, the
// authors it links, the main topic and the categories with their labels.
import type { Article } from '../backend/types';
import { translateTopicLabel } from '../topics/topicLabels';
import { formatArxivParagraphs, formatArxivText, formatAuthors } from './arxivText';

/** Authors linked on the screen and named on the share card. */
export const SHOWN_AUTHOR_COUNT = 8;

export interface CategoryChip {
  id: string;
  label: string;
}

export interface ArticleDetailView {
  title: string;
  paragraphs: string[];
  /** The share card's line: the first names, then "et al." in every language. */
  shareAuthors: string;
  shownAuthors: string[];
  /** Authors beyond the shown ones; never below 0. */
  moreAuthors: number;
  mainTopicId: string | null;
  mainTopicLabel: string | null;
  categories: CategoryChip[];
}

function nonEmptyStrings(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const kept: string[] = [];
  for (const item of list as unknown[]) {
    if (typeof item === 'string' && item.trim() !== '') kept.push(item.trim());
  }
  return kept;
}

/** The paper's primary category, else its first category, else none. */
export function mainTopicIdOf(article: Article): string | null {
  const primary = article.primary_category;
  if (typeof primary === 'string' && primary.trim() !== '') return primary.trim();
  return nonEmptyStrings(article.categories)[0] ?? null;
}

function topicLabel(id: string): string {
  const label = translateTopicLabel(id);
  return label.trim() === '' ? id : label;
}

/** Labels follow the current interface language: derive again when it changes. */
export function articleDetailView(article: Article | null): ArticleDetailView {
  if (!article) {
    return {
      title: '',
      paragraphs: [],
      shareAuthors: '',
      shownAuthors: [],
      moreAuthors: 0,
      mainTopicId: null,
      mainTopicLabel: null,
      categories: [],
    };
  }
  const authors = nonEmptyStrings(article.authors);
  const mainTopicId = mainTopicIdOf(article);
  return {
    title: formatArxivText(article.title),
    paragraphs: formatArxivParagraphs(article.summary),
    shareAuthors: formatAuthors(authors, SHOWN_AUTHOR_COUNT),
    shownAuthors: authors.slice(0, SHOWN_AUTHOR_COUNT),
    moreAuthors: Math.max(0, authors.length - SHOWN_AUTHOR_COUNT),
    mainTopicId,
    mainTopicLabel: mainTopicId === null ? null : topicLabel(mainTopicId),
    categories: nonEmptyStrings(article.categories).map((id) => ({ id, label: topicLabel(id) })),
  };
}
