import { BoundedCache } from '../boundedCache.ts';

/**
 * Serialised answers kept until the data under them changes: an entry is served only while the
 * store's change stamp equals the one it was made under, so a cached answer is never stale.
 * Bounded by entry count and by total size; the oldest entries go first.
 */
export class ResponseCache {
  private readonly entries: BoundedCache<{ stamp: string; body: string }>;

  constructor(options: { maxEntries?: number; maxChars?: number } = {}) {
    this.entries = new BoundedCache({
      weigh: (entry) => entry.body.length,
      maxEntries: options.maxEntries ?? 500,
      maxWeight: options.maxChars ?? 16 * 1024 * 1024,
    });
  }

  get(key: string, stamp: string): string | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.stamp !== stamp) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.body;
  }

  set(key: string, stamp: string, body: string): void {
    this.entries.set(key, { stamp, body });
  }

  get size(): number {
    return this.entries.size;
  }

  get totalChars(): number {
    return this.entries.totalWeight;
  }
}
