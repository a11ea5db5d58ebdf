/**
 * A small least-recently-used map: a Map keeps insertion order, so the first key is the oldest. Bounded
 * by a number of entries and, where given a weigher, by the bytes its entries are estimated to hold:
 * counts alone let a few large entries take the process's memory.
 */
export class Lru<K, V> {
  private readonly map = new Map<K, { value: V; bytes: number }>();
  private bytes = 0;

  constructor(
    private readonly capacity: number,
    private readonly maxBytes = Infinity,
    private readonly weigh: (key: K, value: V) => number = () => 0,
  ) {}

  get(key: K): V | undefined {
    const entry = this.map.get(key);
    if (entry === undefined) return undefined;
    this.map.delete(key);
    this.map.set(key, entry);
    return entry.value;
  }

  set(key: K, value: V): void {
    this.delete(key);
    const bytes = this.weigh(key, value);
    // One entry larger than the whole budget would only push everything else out, then go itself.
    if (bytes > this.maxBytes) return;
    this.map.set(key, { value, bytes });
    this.bytes += bytes;
    while (this.map.size > this.capacity || this.bytes > this.maxBytes) {
      const oldest = this.map.keys().next();
      if (oldest.done) break;
      this.delete(oldest.value);
    }
  }

  delete(key: K): void {
    const entry = this.map.get(key);
    if (entry === undefined) return;
    this.map.delete(key);
    this.bytes -= entry.bytes;
  }

  get size(): number {
    return this.map.size;
  }

  /** The estimated bytes held (0 without a weigher). */
  get heldBytes(): number {
    return this.bytes;
  }
}

/** Rough heap bytes of a string: two per UTF-16 unit plus the object's header. */
export const stringBytes = (s: string | null | undefined): number => (s ? 2 * s.length + 16 : 0);
