/**
 * Least-recently-used map bounded by entry count and by total weight (bytes). Evicted values are
 * handed to `onEvict`, which is where object URLs get revoked.
 */
export class LruCache<K, V> {
  private readonly entries = new Map<K, { value: V; weight: number }>();
  private totalWeight = 0;

  constructor(
    private readonly limits: { maxEntries: number; maxWeight: number },
    private readonly onEvict: (key: K, value: V) => void = () => undefined,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get weight(): number {
    return this.totalWeight;
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }

  /** Returns the value and marks it as most recently used. */
  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  set(key: K, value: V, weight = 0): void {
    this.delete(key);
    this.entries.set(key, { value, weight });
    this.totalWeight += weight;
    this.evictOverflow(key);
  }

  /** Removes the entry and hands its value back, without evicting it (`onEvict` is not called). */
  take(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    this.entries.delete(key);
    this.totalWeight -= entry.weight;
    return entry.value;
  }

  delete(key: K): boolean {
    const entry = this.entries.get(key);
    if (entry === undefined) return false;
    this.entries.delete(key);
    this.totalWeight -= entry.weight;
    this.onEvict(key, entry.value);
    return true;
  }

  /** Deletes every entry whose key matches, for example every file below a deleted directory. */
  deleteWhere(matches: (key: K) => boolean): void {
    for (const key of [...this.entries.keys()]) if (matches(key)) this.delete(key);
  }

  clear(): void {
    this.deleteWhere(() => true);
  }

  /** Oldest entries go first; the entry just added is kept even when it alone is over the weight limit. */
  private evictOverflow(newest: K): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size <= this.limits.maxEntries && this.totalWeight <= this.limits.maxWeight) return;
      if (key === newest) return;
      this.delete(key);
    }
  }
}
