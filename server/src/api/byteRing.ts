/** Where one copy sits in a ring, and whose it is. */
interface Placed<T> {
  start: number;
  end: number;
  owner: T;
}

/**
 * One buffer of fixed size that byte strings are copied into one after another, each new one
 * overwriting the oldest in its way. Kept answers live here rather than each in a buffer of its own:
 * a buffer that outlives two young collections is freed only at a full collection, which V8 puts off
 * for memory outside its heap, so under many different answers the dropped-but-not-yet-collected ones
 * held megabytes of malloc arenas. This one buffer is allocated once and reused.
 */
export class ByteRing<T> {
  private bytes?: Buffer;
  /** Oldest first, from `head` on. */
  private placed: Placed<T>[] = [];
  private head = 0;
  private next = 0;

  constructor(readonly capacity: number) {}

  /** Whether `length` bytes can be kept at all. */
  fits(length: number): boolean {
    return length > 0 && length <= this.capacity;
  }

  /**
   * Copies `data` in (it must fit) and answers where it starts, and the owners of the copies it
   * overwrote, oldest first.
   */
  put(data: Uint8Array, owner: T): { start: number; dropped: T[] } {
    // Made with the first copy; its pages become resident only as copies reach them.
    this.bytes ??= Buffer.allocUnsafeSlow(this.capacity);
    const dropped: T[] = [];
    let start = this.next;
    if (start + data.length > this.capacity) {
      // The tail is left unused this lap: copies of the lap before still lying there go now.
      this.dropWhile((p) => p.start >= start, dropped);
      start = 0;
    }
    const end = start + data.length;
    // Copies lie in ring order from the oldest: those in the way are at the front of the queue.
    this.dropWhile((p) => p.start >= start && p.start < end, dropped);
    this.bytes.set(data, start);
    this.placed.push({ start, end, owner });
    this.next = end;
    return { start, dropped };
  }

  private dropWhile(inTheWay: (p: Placed<T>) => boolean, dropped: T[]): void {
    while (this.head < this.placed.length && inTheWay(this.placed[this.head]!)) {
      dropped.push(this.placed[this.head]!.owner);
      this.head++;
    }
    // The queue is compacted now and then rather than shifted at every drop.
    if (this.head > 1024 && this.head * 2 > this.placed.length) {
      this.placed = this.placed.slice(this.head);
      this.head = 0;
    }
  }

  /**
   * A copy of its own of the `length` bytes at `start`: the socket may still be sending it when the
   * ring has moved on over those bytes.
   */
  copy(start: number, length: number): Buffer {
    const out = Buffer.allocUnsafe(length);
    this.bytes!.copy(out, 0, start, start + length);
    return out;
  }
}
