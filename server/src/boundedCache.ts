interface Slot<V> {
  value: V;
  /** Read since it was last passed over for dropping. */
  used: boolean;
}

/**
 * A map held within a number of entries and a total weight (what each value costs, as `weigh`
 * measures it). Making room drops entries unused longest first, as a clock does: a read only
 * marks an entry (hot entries are read on every request, so a read must not reorder the map),
 * and an entry read since it was last looked at gets another round instead of being dropped.
 * A value heavier than the whole cache is not kept.
 */
export class BoundedCache<V> {
  private readonly entries = new Map<string, Slot<V>>();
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
    const slot = this.entries.get(key);
    if (slot === undefined) return undefined;
    slot.used = true;
    return slot.value;
  }

  set(key: string, value: V): void {
    this.delete(key);
    const cost = this.weigh(value);
    if (cost > this.maxWeight) return;
    while (this.entries.size >= this.maxEntries || this.weight + cost > this.maxWeight) {
      if (!this.dropOne()) break;
    }
    this.entries.set(key, { value, used: false });
    this.weight += cost;
  }

  delete(key: string): void {
    const slot = this.entries.get(key);
    if (slot === undefined) return;
    this.weight -= this.weigh(slot.value);
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  /** Total weight of the values held. */
  get totalWeight(): number {
    return this.weight;
  }

  /** Drops the oldest entry not read since it was last passed over; false when empty. */
  private dropOne(): boolean {
    // Each pass clears the marks it meets, so the second pass at the latest finds one to drop.
    for (let looked = 0, limit = this.entries.size * 2; looked <= limit; looked += 1) {
      const oldest = this.entries.entries().next().value;
      if (oldest === undefined) return false;
      const [key, slot] = oldest;
      this.entries.delete(key);
      if (!slot.used) {
        this.weight -= this.weigh(slot.value);
        return true;
      }
      slot.used = false;
      this.entries.set(key, slot);
    }
    return false;
  }
}
