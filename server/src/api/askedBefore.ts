import { fnv1a } from '../hash.js';

/** Slots in the table of recent asks: a few seconds of distinct pages at a busy server's rate. */
export const DEFAULT_ASK_SLOTS = 1 << 15;

/**
 * Which keys were asked within the last `windowMs`: a fixed table of key hashes and when each was last
 * asked, so remembering a key never allocates and the memory it takes never grows. A key whose slot a
 * later key took is forgotten early, which only delays keeping its page by one ask.
 */
export class AskedBefore {
  private readonly hashes: Uint32Array;
  private readonly askedAt: Float64Array;
  private readonly mask: number;

  constructor(
    private readonly windowMs: number,
    slots = DEFAULT_ASK_SLOTS,
  ) {
    if (!Number.isInteger(Math.log2(slots))) throw new RangeError('slots must be a power of two');
    this.hashes = new Uint32Array(slots);
    // Never asked: no window reaches back that far.
    this.askedAt = new Float64Array(slots).fill(-Infinity);
    this.mask = slots - 1;
  }

  /** Whether `key` was asked within the window before now; either way it counts as asked now. */
  ask(key: string, now: number): boolean {
    // Two keys sharing a hash only cost a page kept once.
    const hash = fnv1a(key);
    const slot = hash & this.mask;
    const seen = this.hashes[slot] === hash && now - (this.askedAt[slot] ?? -Infinity) <= this.windowMs;
    this.hashes[slot] = hash;
    this.askedAt[slot] = now;
    return seen;
  }
}
