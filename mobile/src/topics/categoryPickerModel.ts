// What the category picker lists, worked out from the catalogue: kept apart from the sheet so the
// rules can be checked without drawing it.

import type { CategoryTree, Subcategory, Topic } from '../backend/types';
import { findTopicById } from './categoryTree';
import { isMainTopicId, mainNameFromTopicId } from './topicIds';
import { translateMainCategory, translateTopicLabel } from './topicLabels';
import type { TopicUse } from './topicUsage';

/** More frequent topics than this start folded while the reader has not chosen. */
export const FOLD_ABOVE_COUNT = 2;

export interface PickerTopicRow {
  id: string;
  name: string;
  nameRu: string | null;
}

function rowOf(entry: Subcategory | Topic): PickerTopicRow | null {
  if (entry === null || typeof entry !== 'object' || typeof entry.id !== 'string') return null;
  return {
    id: entry.id,
    name: typeof entry.name === 'string' ? entry.name : entry.id,
    nameRu: typeof entry.name_ru === 'string' ? entry.name_ru : null,
  };
}

/**
 * The topic rows of one main category: a subcategory with topics contributes those topics (its own
 * name is not listed, custom wrapper or not); one without topics is listed itself.
 */
export function pickerTopicRows(tree: CategoryTree, mainName: string): PickerTopicRow[] {
  const subs = Object.prototype.hasOwnProperty.call(tree, mainName) ? tree[mainName] : undefined;
  if (!Array.isArray(subs)) return [];
  const rows: PickerTopicRow[] = [];
  for (const sub of subs) {
    if (sub === null || typeof sub !== 'object') continue;
    const topics = Array.isArray(sub.sub_subcategories) ? sub.sub_subcategories : [];
    const entries: (Subcategory | Topic)[] = topics.length > 0 ? topics : [sub];
    for (const entry of entries) {
      const row = rowOf(entry);
      if (row !== null) rows.push(row);
    }
  }
  return rows;
}

/** The label of a topic row in the current language. */
export function pickerRowLabel(row: PickerTopicRow): string {
  return translateTopicLabel(row.id, row.name, row.nameRu);
}

/** The label of a frequent-topic chip: the catalogue's label where it knows the id, else the stored one. */
export function frequentTopicLabel(use: TopicUse, tree: CategoryTree): string {
  if (isMainTopicId(use.topicId)) return translateMainCategory(mainNameFromTopicId(use.topicId));
  return findTopicById(tree, use.topicId)?.topicLabel ?? use.label;
}

/** The stored folded choice rules; without one, many frequent topics start folded. */
export function isFrequentFolded(stored: boolean | null, frequentCount: number): boolean {
  return stored ?? frequentCount > FOLD_ABOVE_COUNT;
}

/** The main category the sheet opens on: the feed's, else the catalogue's first, else "". */
export function shownMainCategory(selected: string, tree: CategoryTree): string {
  if (selected !== '') return selected;
  return Object.keys(tree)[0] ?? '';
}
