import { BoundedCache } from '../boundedCache.ts';

/** What a cached list answer keeps beside its text, to refresh its like counts in place. */
export interface LikeCountedPage {
  /** The likes version the text was made under. */
  likes: string;
  /** The answer as an object, whose articles' `likes_count` can be brought up to date. */
  value: { articles: { id: string; likes_count: number }[] };
}

interface Entry {
  stamp: string;
  body: string;
  counted?: LikeCountedPage;
}

/**
 * Serialised answers kept until the data under them changes: an entry is served only while the
 * store's change stamp equals the one it was made under, so a cached answer is never stale.
 * Bounded by entry count and by total size; the entries unused longest go first.
 */
export class ResponseCache {
  private readonly entries: BoundedCache<Entry>;

  constructor(options: { maxEntries?: number; maxChars?: number } = {}) {
    this.entries = new BoundedCache({
      // An entry with its object form costs about twice its text.
      weigh: (entry) => entry.body.length * (entry.counted === undefined ? 1 : 2),
      maxEntries: options.maxEntries ?? 4000,
      maxWeight: options.maxChars ?? 64 * 1024 * 1024,
    });
  }

  get(key: string, stamp: string): string | undefined {
    return this.entry(key, stamp)?.body;
  }

  /** The whole entry under `stamp`, with its like counts' version when it keeps one. */
  entry(key: string, stamp: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.stamp !== stamp) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  set(key: string, stamp: string, body: string, counted?: LikeCountedPage): void {
    this.entries.set(key, counted === undefined ? { stamp, body } : { stamp, body, counted });
  }

  get size(): number {
    return this.entries.size;
  }

  get totalChars(): number {
    return this.entries.totalWeight;
  }
}
