// The "Hidden topics and words" block's state and actions: the hidden entries with their labels,
// the topic sheet with the catalogue it picks from, the word field, and a short note when an entry
// cannot be added.

import { useCallback, useEffect, useMemo, useState } from 'react';

import { lorventApi } from '../backend/api';
import type { CategoryTree } from '../backend/types';
import {
  hideCategory,
  hideTerms,
  unhideCategory,
  unhideTerm,
  type HideOutcome,
} from '../filters/hiddenFilterStore';
import { useHiddenFilter } from '../filters/useHiddenFilter';
import { MAX_HIDDEN_CATEGORIES, MAX_HIDDEN_TERMS, MAX_TERM_LENGTH } from '../lib/contentFilter';
import { findTopicById } from '../topics/categoryTree';
import { isMainTopicId } from '../topics/topicIds';
import { translateTopicLabel } from '../topics/topicLabels';
import { useNetworkStatus } from '../ui/components/networkStatus';
import { useT } from '../ui/i18n';

/**
 * Only the id is stored in the filter; the label is worked out for display and changes with the
 * catalogue and the language.
 */
export interface HiddenTopic {
  id: string;
  label: string;
}

/**
 * The entries come from the filter store, while the catalogue, sheet, field text and note belong
 * to this hook. hideTopic accepts null because the sheet can report its global row.
 */
export interface HiddenFilters {
  ready: boolean;
  topics: HiddenTopic[];
  words: readonly string[];
  catalogue: CategoryTree;
  pickerVisible: boolean;
  openPicker: () => void;
  closePicker: () => void;
  hideTopic: (topicId: string | null) => void;
  unhideTopic: (topicId: string) => void;
  wordText: string;
  setWordText: (text: string) => void;
  hideWord: () => void;
  unhideWord: (word: string) => void;
  /** Why the last entry was not added, or null. */
  note: string | null;
}

/**
 * One shared object, so the state starts from the same reference each time.
 */
const EMPTY_TREE: CategoryTree = {};

/**
 * Main topics are translated straight from their id and need no catalogue. Other ids are looked up
 * in it, and one that is not found, as while the tree is still empty, falls back to the
 * translation by id.
 */
export function hiddenTopicLabel(id: string, catalogue: CategoryTree): string {
  if (isMainTopicId(id)) return translateTopicLabel(id);
  return findTopicById(catalogue, id)?.topicLabel ?? translateTopicLabel(id);
}

export function useHiddenFilters(): HiddenFilters {
  const { filter, ready } = useHiddenFilter();
  const { isOnline } = useNetworkStatus();
  const { t, lang } = useT();
  const [catalogue, setCatalogue] = useState<CategoryTree>(EMPTY_TREE);
  const [pickerVisible, setPickerVisible] = useState(false);
  const [wordText, setWordText] = useState('');
  const [note, setNote] = useState<string | null>(null);

  // The catalogue names the hidden topics and fills the sheet; without it the ids stand in.
  useEffect(() => {
    // Belongs to this run of the effect. When isOnline changes, the cleanup turns it off, so a
    // slow answer to the earlier request cannot replace the newer tree. A failed request leaves
    // the present tree in place.
    let active = true;
    lorventApi
      .getCategories(isOnline)
      .then((tree) => {
        if (active) setCatalogue(tree);
      })
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, [isOnline]);

  // Turns the store's outcome into the text under the block. Outcomes without a case, such as
  // "added", give null, so a success also wipes the note left by an earlier refusal.
  const noteOf = useCallback(
    (outcome: HideOutcome, kind: 'topics' | 'words'): string | null => {
      switch (outcome) {
        case 'already':
          return t('account.hiddenAlready', 'Already hidden');
        case 'tooMany':
          return kind === 'topics'
            ? t('account.hiddenTooManyTopics', 'At most {{count}} topics can be hidden', {
                count: MAX_HIDDEN_CATEGORIES,
              })
            : t('account.hiddenTooManyWords', 'At most {{count}} words can be hidden', {
                count: MAX_HIDDEN_TERMS,
              });
        case 'tooLong':
          return t(
            'account.hiddenTooLong',
            'A word or phrase can be at most {{count}} characters long',
            { count: MAX_TERM_LENGTH },
          );
        default:
          return null;
      }
    },
    [t],
  );

  const hideTopic = useCallback(
    (topicId: string | null) => {
      // The sheet's global row hides nothing.
      if (topicId === null) return;
      void hideCategory(topicId).then((outcome) => setNote(noteOf(outcome, 'topics')));
    },
    [noteOf],
  );

  const hideWord = useCallback(() => {
    // Remembers what was submitted, since the field can change before the store answers. If
    // "graph" is sent and the user has typed on to "graph theory", the comparison below fails and
    // the new text is kept.
    const text = wordText;
    void hideTerms(text).then((outcome) => {
      setNote(noteOf(outcome, 'words'));
      // A refused text stays in the field to be corrected.
      if (outcome === 'added' || outcome === 'already') {
        setWordText((current) => (current === text ? '' : current));
      }
    });
  }, [wordText, noteOf]);

  // lang is not read inside, yet it must stay in the list: translateTopicLabel receives only the
  // id, so nothing else would make the labels follow a language switch.
  const topics = useMemo(
    () => filter.categories.map((id) => ({ id, label: hiddenTopicLabel(id, catalogue) })),
    // Labels follow the interface language.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [filter.categories, catalogue, lang],
  );

  // Some callbacks are created inside this object. They are hooks all the same, so no early return
  // or condition may come before them.
  return {
    ready,
    topics,
    words: filter.terms,
    catalogue,
    pickerVisible,
    openPicker: useCallback(() => {
      // A note about an earlier attempt would be misleading beside a fresh one, so opening the
      // sheet clears it, as removing an entry does.
      setNote(null);
      setPickerVisible(true);
    }, []),
    closePicker: useCallback(() => setPickerVisible(false), []),
    hideTopic,
    unhideTopic: useCallback((id: string) => {
      setNote(null);
      void unhideCategory(id);
    }, []),
    wordText,
    setWordText,
    hideWord,
    unhideWord: useCallback((word: string) => {
      setNote(null);
      void unhideTerm(word);
    }, []),
    note,
  };
}
