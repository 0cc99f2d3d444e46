import type { CategoryTree, Subcategory, Topic } from '../backend/types';
import { translateTopicLabel } from './topicLabels';

/** Where a topic id sits in the catalogue, with labels in the language current at the call. */
export interface TopicMatch {
  /** The tree's own main category name, untranslated. */
  mainName: string;
  /** Label of the subcategory holding the topic; "" for a subcategory match or a custom wrapper. */
  subName: string;
  topicLabel: string;
  topicId: string;
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

/** A wrapper only groups custom topics; its own name is never shown as a subcategory. */
export function isCustomWrapperSubcategory(sub?: Subcategory | null): boolean {
  const record = asRecord(sub);
  if (record === null) return false;
  if (record.custom) return true;
  const { id, name } = record;
  if (typeof id === 'string' && id.endsWith('-custom')) return true;
  return typeof name === 'string' && name.includes('(Custom Topics)');
}

function labelOf(entry: Subcategory | Topic): string {
  return translateTopicLabel(entry.id, entry.name, entry.name_ru);
}

/** First match in the tree's order: main categories by key order, subcategories by list order. */
export function findTopicById(
  tree: CategoryTree | null | undefined,
  id: string,
): TopicMatch | null {
  const mains = asRecord(tree);
  if (mains === null) return null;
  for (const [mainName, subcategories] of Object.entries(mains)) {
    if (!Array.isArray(subcategories)) continue;
    for (const candidate of subcategories as unknown[]) {
      const sub = asRecord(candidate) as Subcategory | null;
      if (sub === null) continue;
      if (sub.id === id) {
        return { mainName, subName: '', topicLabel: labelOf(sub), topicId: sub.id };
      }
      const topics: unknown[] = Array.isArray(sub.sub_subcategories) ? sub.sub_subcategories : [];
      const topic = topics.find((t): t is Topic => asRecord(t)?.id === id);
      if (topic === undefined) continue;
      return {
        mainName,
        subName: isCustomWrapperSubcategory(sub) ? '' : labelOf(sub),
        topicLabel: labelOf(topic),
        topicId: topic.id,
      };
    }
  }
  return null;
}
