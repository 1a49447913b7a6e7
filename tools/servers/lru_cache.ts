// A bounded map that forgets the least recently used entry first.
export interface ByteBudget<V> {
  maxBytes: number;
  sizeOf: (value: V) => number;
}

export class LruCache<K, V> {
  private readonly entries = new Map<K, V>();
  private totalBytes = 0;

  /** At most `capacity` entries and, with a budget, at most its bytes; a value larger than the budget is not kept. */
  constructor(
    readonly capacity: number,
    private readonly budget?: ByteBudget<V>,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The bytes held, as the budget counts them (0 without one). */
  get bytes(): number {
    return this.totalBytes;
  }

  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  /** Stores the value and hands it back. */
  set(key: K, value: V): V {
    this.delete(key);
    // Kept, it would push out everything else and still not fit.
    if (this.budget && this.budget.sizeOf(value) > this.budget.maxBytes) return value;
    this.entries.set(key, value);
    this.totalBytes += this.sizeOf(value);
    while (this.entries.size > this.capacity || (this.budget && this.totalBytes > this.budget.maxBytes)) {
      this.delete(this.entries.keys().next().value as K);
    }
    return value;
  }

  delete(key: K): void {
    if (!this.entries.has(key)) return;
    this.totalBytes -= this.sizeOf(this.entries.get(key) as V);
    this.entries.delete(key);
  }

  private sizeOf(value: V): number {
    return this.budget ? this.budget.sizeOf(value) : 0;
  }
}
