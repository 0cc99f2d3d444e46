/**
 * Serialised answers kept until the data under them changes: an entry is served only while the
 * store's change stamp equals the one it was made under, so a cached answer is never stale.
 * Bounded by entry count and by total size; the oldest entries go first.
 */
export class ResponseCache {
  private readonly entries = new Map<string, { stamp: string; body: string }>();
  private readonly maxEntries: number;
  private readonly maxChars: number;
  private chars = 0;

  constructor(options: { maxEntries?: number; maxChars?: number } = {}) {
    this.maxEntries = options.maxEntries ?? 500;
    this.maxChars = options.maxChars ?? 16 * 1024 * 1024;
  }

  get(key: string, stamp: string): string | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.stamp !== stamp) {
      this.drop(key);
      return undefined;
    }
    return entry.body;
  }

  set(key: string, stamp: string, body: string): void {
    this.drop(key);
    if (body.length > this.maxChars) return;
    while (this.entries.size >= this.maxEntries || this.chars + body.length > this.maxChars) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.drop(oldest);
    }
    this.entries.set(key, { stamp, body });
    this.chars += body.length;
  }

  get size(): number {
    return this.entries.size;
  }

  get totalChars(): number {
    return this.chars;
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.chars -= entry.body.length;
    this.entries.delete(key);
  }
}
