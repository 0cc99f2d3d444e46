/**
 * Serialised answers kept until the data under them changes: an entry is served only while the
 * store's change stamp equals the one it was made under, so a cached answer is never stale.
 */
export class ResponseCache {
  private readonly entries = new Map<string, { stamp: string; body: string }>();
  private readonly maxEntries: number;

  constructor(maxEntries = 500) {
    this.maxEntries = maxEntries;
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
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, { stamp, body });
  }
}
