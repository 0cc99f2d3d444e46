// The paper a summary screen is about. Openers hand the record along; a screen opened from its
// address (a reload in the browser) has only the id and reads the record by id, from the offline
// cache when offline. Until then, or when nothing has it, the card shows the id.

import { useEffect, useState } from 'react';

import { formatArxivText } from '../article/arxivText';
import { lorventApi } from '../backend/api';
import { isRecord, type Article } from '../backend/types';
import { translateTopicLabel } from '../topics/topicLabels';
import { useT } from '../ui/i18n';

export interface PlainSummaryPaper {
  /** The paper's id: the record's when there is one, else the route's. */
  id: string;
  article: Article | null;
  /** The formatted title, or the id while no record is known. */
  title: string;
  /** The main-topic label, or null without any topic. */
  topic: string | null;
}

function usableArticle(value: unknown): Article | null {
  return isRecord(value) && typeof value.id === 'string' && value.id.trim() !== ''
    ? (value as Article)
    : null;
}

function mainTopicOf(article: Article | null): string | null {
  if (!article) return null;
  const primary = typeof article.primary_category === 'string' ? article.primary_category : '';
  const first = Array.isArray(article.categories) ? article.categories[0] : undefined;
  const id = primary.trim() || (typeof first === 'string' ? first.trim() : '');
  return id === '' ? null : translateTopicLabel(id, id);
}

export function usePlainSummaryPaper(
  params: { id?: unknown; article?: unknown },
  isOnline: boolean,
): PlainSummaryPaper {
  const given = usableArticle(params.article);
  const routeId = typeof params.id === 'string' ? params.id : '';
  const [loaded, setLoaded] = useState<Article | null>(null);
  // Subscribed so that the topic label follows the interface language.
  useT();

  const missing = given === null && routeId !== '';
  const loadedId = loaded?.id;
  useEffect(() => {
    if (!missing || loadedId !== undefined) return;
    let current = true;
    lorventApi.getArticle(routeId, isOnline).then(
      (article) => {
        if (current) setLoaded(article);
      },
      () => {
        // Without the record the card shows the id; the summary itself needs only the id.
      },
    );
    return () => {
      current = false;
    };
  }, [missing, loadedId, routeId, isOnline]);

  const article = given ?? loaded;
  const id = article?.id ?? routeId;
  const formatted = formatArxivText(article?.title);
  return { id, article, title: formatted === '' ? id : formatted, topic: mainTopicOf(article) };
}
