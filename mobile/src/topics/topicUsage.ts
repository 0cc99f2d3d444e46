import { keyValueStore } from '../platform/keyValueStore';
import { log } from '../platform/log';
import { readStoredJson } from './storedJson';

/** One picked topic: how often and when it was last picked. */
export interface TopicUse {
  topicId: string;
  /** Main category name under which it was picked; "" when none was given. */
  mainCategory: string;
  /** Label shown at the time of the pick, already translated. */
  label: string;
  count: number;
  lastUsedAt: number;
}

export const FREQUENT_TOPICS_SHOWN = 5;
export const TOPIC_USAGE_LIMIT = 40;

export const TOPIC_USAGE_KEY = '@lorvent_topic_usage';
export const TOPIC_USAGE_FOLDED_KEY = '@lorvent_topic_usage_folded';

const FOLDED = 'folded';
const OPEN = 'open';

function validUse(value: unknown): TopicUse | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  const { topicId, mainCategory, label, count, lastUsedAt } = entry;
  if (typeof topicId !== 'string' || topicId === '') return null;
  return {
    topicId,
    mainCategory: typeof mainCategory === 'string' ? mainCategory : '',
    label: typeof label === 'string' ? label : topicId,
    count: typeof count === 'number' && count > 0 ? count : 1,
    lastUsedAt: typeof lastUsedAt === 'number' && Number.isFinite(lastUsedAt) ? lastUsedAt : 0,
  };
}

/** The stored usage list in stored order; [] when nothing readable is stored. */
export async function getTopicUsage(): Promise<TopicUse[]> {
  const parsed = await readStoredJson(TOPIC_USAGE_KEY, '[topics] reading topic usage failed');
  if (!Array.isArray(parsed)) return [];
  const uses: TopicUse[] = [];
  for (const element of parsed as unknown[]) {
    const use = validUse(element);
    if (use !== null) uses.push(use);
  }
  return uses;
}

function byRank(a: TopicUse, b: TopicUse): number {
  return b.count - a.count || b.lastUsedAt - a.lastUsedAt;
}

/** The `limit` most used topics; recency breaks ties. The input is left as it is. */
export function rankTopicUses(
  uses: readonly TopicUse[],
  limit = FREQUENT_TOPICS_SHOWN,
): TopicUse[] {
  // Array.prototype.sort is stable, so entries equal in both keys keep their order.
  return [...uses].sort(byRank).slice(0, Math.max(0, limit));
}

async function recordNow(
  topicId: string,
  mainCategory: string,
  label: string,
): Promise<TopicUse[]> {
  const current = await getTopicUsage();
  const existing = current.find((use) => use.topicId === topicId);
  const entry: TopicUse = {
    topicId,
    mainCategory: mainCategory !== '' ? mainCategory : (existing?.mainCategory ?? ''),
    label: label !== '' ? label : (existing?.label ?? topicId),
    count: (existing?.count ?? 0) + 1,
    lastUsedAt: Date.now(),
  };
  const next = rankTopicUses(
    [entry, ...current.filter((use) => use.topicId !== topicId)],
    TOPIC_USAGE_LIMIT,
  );
  try {
    await keyValueStore.setItem(TOPIC_USAGE_KEY, JSON.stringify(next));
  } catch (error) {
    log.warn('[topics] saving topic usage failed', error);
  }
  return next;
}

// Picks are recorded one after another, so two quick picks both count.
let pending: Promise<unknown> = Promise.resolve();

/** Counts one pick of a topic and gives the new ranked list, stored or not. */
export function recordTopicUse(
  topicId: string,
  mainCategory = '',
  label = '',
): Promise<TopicUse[]> {
  const run = pending.then(() => recordNow(topicId, mainCategory ?? '', label ?? ''));
  pending = run.catch(() => undefined);
  return run;
}

/** true when folded, false when open, null when no valid choice is stored. */
export async function getFrequentTopicsFolded(): Promise<boolean | null> {
  try {
    const raw = await keyValueStore.getItem(TOPIC_USAGE_FOLDED_KEY);
    if (raw === FOLDED) return true;
    if (raw === OPEN) return false;
    return null;
  } catch (error) {
    log.warn('[topics] reading the folded flag failed', error);
    return null;
  }
}

export async function setFrequentTopicsFolded(folded: boolean): Promise<void> {
  try {
    await keyValueStore.setItem(TOPIC_USAGE_FOLDED_KEY, folded ? FOLDED : OPEN);
  } catch (error) {
    log.warn('[topics] saving the folded flag failed', error);
  }
}
