/** Prefix of the synthetic topic id that stands for a whole main category of the catalogue. */
export const MAIN_TOPIC_PREFIX = '__main:';

export function mainTopicId(mainName: string): string {
  return `${MAIN_TOPIC_PREFIX}${mainName}`;
}

/** A topic id that stands for a whole main category. */
export type MainTopicId = `${typeof MAIN_TOPIC_PREFIX}${string}`;

// The guard names the prefixed shape, not `string`: a plain id that fails it stays a string.
export function isMainTopicId(id?: string | null): id is MainTopicId {
  return typeof id === 'string' && id.startsWith(MAIN_TOPIC_PREFIX);
}

/** The main category name of a main-topic id; any other id comes back unchanged. */
export function mainNameFromTopicId(id: string): string {
  return isMainTopicId(id) ? id.slice(MAIN_TOPIC_PREFIX.length) : id;
}
