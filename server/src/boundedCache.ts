/**
 * A map held within a number of entries and a total weight (what each value costs, as `weigh`
 * measures it). Making room drops the entries unused longest first; a value heavier than the whole
 * cache is not kept.
 */
export class BoundedCache<V> {
  private readonly entries = new Map<string, V>();
  private readonly weigh: (value: V) => number;
  private readonly maxEntries: number;
  private readonly maxWeight: number;
  private weight = 0;

  constructor(options: { weigh: (value: V) => number; maxEntries: number; maxWeight: number }) {
    this.weigh = options.weigh;
    this.maxEntries = options.maxEntries;
    this.maxWeight = options.maxWeight;
  }

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      // Used again: it goes last, so the entries dropped first are the ones left unused longest.
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): void {
    this.delete(key);
    const cost = this.weigh(value);
    if (cost > this.maxWeight) return;
    while (this.entries.size >= this.maxEntries || this.weight + cost > this.maxWeight) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.delete(oldest);
    }
    this.entries.set(key, value);
    this.weight += cost;
  }

  delete(key: string): void {
    const value = this.entries.get(key);
    if (value === undefined) return;
    this.weight -= this.weigh(value);
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  /** Total weight of the values held. */
  get totalWeight(): number {
    return this.weight;
  }
}
