// What the feed shows: the catalogue, the main category, topic and mode (restored from the saved choice
// and saved on every change), the topic usage behind the picker's frequent topics, and the feed loader
// that follows them.

import { useCallback, useEffect, useMemo, useState } from 'react';

import { lorventApi, type FeedMode } from '../backend/api';
import type { CategoryTree } from '../backend/types';
import { findTopicById } from '../topics/categoryTree';
import { markTimeline } from '../platform/timeline';
import { getSavedFeedPreference, saveFeedPreference } from '../topics/feedChoice';
import { isMainTopicId, mainTopicId } from '../topics/topicIds';
import { translateMainCategory } from '../topics/topicLabels';
import {
  FREQUENT_TOPICS_SHOWN,
  getTopicUsage,
  rankTopicUses,
  recordTopicUse,
  type TopicUse,
} from '../topics/topicUsage';
import { useT } from '../ui/i18n';
import { earlyFeedChoice } from './earlyFirstPage';
import { defaultMainCategory } from './feedLayout';
import { useFeedArticles, type FeedArticles } from './useFeedLoader';

export interface FeedSelection {
  catalogue: CategoryTree;
  /** Until the first catalogue request has ended, whatever its outcome. */
  catalogueLoading: boolean;
  mainCategory: string;
  /** null for the global feed. */
  topicId: string | null;
  topicLabel: string | null;
  frequentTopics: TopicUse[];
  /** Shows a main category, a topic or the global feed; a mode of null keeps the current one. */
  select: (main: string, id: string | null, label: string | null, mode: FeedMode | null) => void;
  /** The picker's main category chip: the whole category, latest first. */
  selectMain: (main: string) => void;
  /** The picker's topic rows; null is the global feed, which keeps the mode. */
  selectTopic: (id: string | null, label: string | null, main: string) => void;
}

export interface UseFeedSelectionParams {
  isOnline: boolean;
  /** Runs after every selection, e.g. to take the list back to its top. */
  onSelect: () => void;
}

export function useFeedSelection({ isOnline, onSelect }: UseFeedSelectionParams): {
  feed: FeedArticles;
  selection: FeedSelection;
} {
  const { lang } = useT();
  // The saved choice when the app has read it already at start (in the browser): the screen starts
  // on it, and its first load can go at once.
  const [known] = useState(() => {
    const early = earlyFeedChoice();
    if (early) markTimeline('feed:choice');
    return early;
  });
  const start = known?.saved ?? null;
  const [catalogue, setCatalogue] = useState<CategoryTree>({});
  const [catalogueLoading, setCatalogueLoading] = useState(true);
  const [mainCategory, setMainCategory] = useState(start?.mainCategory ?? '');
  const [topicId, setTopicId] = useState<string | null>(start?.topicId ?? null);
  const [topicLabel, setTopicLabel] = useState<string | null>(start?.topicLabel ?? null);
  const [loaderEnabled, setLoaderEnabled] = useState(known !== null);
  const [topicUsage, setTopicUsage] = useState<TopicUse[]>([]);

  const feed = useFeedArticles({
    initialMode: start?.mode ?? 'random',
    selectedTopicId: topicId,
    isOnline,
    enabled: loaderEnabled,
  });
  const { setFeedMode, feedMode } = feed;

  // Catalogue, again whenever the device goes on- or offline. Failures are silent: the catalogue
  // loaded earlier stays, and the feed loads without it.
  useEffect(() => {
    let active = true;
    lorventApi
      .getCategories(isOnline)
      .then((tree) => {
        if (!active) return;
        setCatalogue(tree);
        setMainCategory((current) => (current !== '' ? current : defaultMainCategory(tree)));
      })
      .catch(() => undefined)
      .finally(() => {
        if (active) setCatalogueLoading(false);
      });
    return () => {
      active = false;
    };
  }, [isOnline]);

  // The saved choice first, so the first load already asks for the restored mode and topic.
  useEffect(() => {
    let active = true;
    if (!known) {
      void getSavedFeedPreference().then((saved) => {
        markTimeline('feed:choice');
        if (!active) return;
        if (saved) {
          if (saved.mainCategory !== '') setMainCategory(saved.mainCategory);
          setTopicId(saved.topicId);
          setTopicLabel(saved.topicLabel);
          setFeedMode(saved.mode);
        }
        setLoaderEnabled(true);
      });
    }
    void getTopicUsage().then((uses) => {
      if (active) setTopicUsage(uses);
    });
    return () => {
      active = false;
    };
  }, [setFeedMode, known]);

  useEffect(() => {
    if (!loaderEnabled) return;
    void saveFeedPreference({ mainCategory, topicId, topicLabel, mode: feedMode });
  }, [loaderEnabled, mainCategory, topicId, topicLabel, feedMode]);

  // Labels follow the language and the catalogue; a topic restored or asked for without its main
  // category gets it from the catalogue.
  const [labelSource, setLabelSource] = useState({ catalogue, topicId, lang });
  if (
    labelSource.catalogue !== catalogue ||
    labelSource.topicId !== topicId ||
    labelSource.lang !== lang
  ) {
    setLabelSource({ catalogue, topicId, lang });
    if (topicId !== null && !isMainTopicId(topicId)) {
      const found = findTopicById(catalogue, topicId);
      if (found) {
        setTopicLabel(found.topicLabel);
        setMainCategory(found.mainName);
      }
    }
  }

  const select = useCallback(
    (main: string, id: string | null, label: string | null, mode: FeedMode | null) => {
      setMainCategory(main);
      setTopicId(id);
      setTopicLabel(label);
      if (id !== null) {
        void recordTopicUse(id, main, label ?? id).then(setTopicUsage, () => undefined);
      }
      if (mode !== null) setFeedMode(mode);
      onSelect();
    },
    [setFeedMode, onSelect],
  );

  const selectMain = useCallback(
    (main: string) => select(main, mainTopicId(main), translateMainCategory(main), 'latest'),
    [select],
  );
  const selectTopic = useCallback(
    (id: string | null, label: string | null, main: string) =>
      id === null ? select(main, null, null, null) : select(main, id, label, 'latest'),
    [select],
  );

  const frequentTopics = useMemo(
    () => rankTopicUses(topicUsage, FREQUENT_TOPICS_SHOWN),
    [topicUsage],
  );

  const selection = useMemo<FeedSelection>(
    () => ({
      catalogue,
      catalogueLoading,
      mainCategory,
      topicId,
      topicLabel,
      frequentTopics,
      select,
      selectMain,
      selectTopic,
    }),
    [
      catalogue,
      catalogueLoading,
      mainCategory,
      topicId,
      topicLabel,
      frequentTopics,
      select,
      selectMain,
      selectTopic,
    ],
  );
  return { feed, selection };
}
