/*
 * Checks a byte ring by running it beside a plain map of the copies it should still hold. Each put
 * returns where the copy starts and which owners lost their bytes; the test takes those owners out
 * of the map, adds the new copy, then compares the ring with what the map says is left. Two
 * smaller tests cover reading a copy after its bytes are reused and the sizes a ring accepts.
 */
import { describe, expect, it } from 'vitest';
import { ByteRing } from '../src/api/byteRing.js';

/** A small deterministic generator, so a failing sequence can be replayed. */
function lcg(seed: number) {
  // From seed 42 the first state is 1250496027, which gives about 0.582, so the first of the mixed
  // sizes is 1 + floor(232.9) = 233.
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

/** `length` bytes that differ from one copy to the next. */
const bytesOf = (n: number, length: number) => Uint8Array.from({ length }, (_, i) => (n * 31 + i * 7) % 251);

describe('ByteRing', () => {
  const random = lcg(42);
  it.each([
    ['copies of one size', 100, Array.from({ length: 30 }, () => 25)],
    ['copies that leave a tail unused each lap', 100, Array.from({ length: 30 }, () => 30)],
    ['growing copies', 100, Array.from({ length: 40 }, (_, i) => 1 + ((i * 7) % 60))],
    ['a copy as large as the ring between small ones', 64, [10, 20, 64, 5, 5, 64, 30, 40, 1]],
    ['mixed sizes', 1000, Array.from({ length: 400 }, () => 1 + Math.floor(random() * 400))],
  ])('%s: every copy not reported overwritten reads back as it was', (_name, capacity, lengths) => {
    const ring = new ByteRing<number>(capacity);
    const live = new Map<number, { start: number; data: Uint8Array }>();
    lengths.forEach((length, n) => {
      const data = bytesOf(n, length);
      const { start, dropped } = ring.put(data, n);
      for (const owner of dropped) {
        // Checked before the delete, so an owner reported twice, or after it was already gone,
        // fails here.
        expect(live.has(owner)).toBe(true);
        live.delete(owner);
      }
      live.set(n, { start, data });
      // A copy lies in one piece: with 30-byte copies in 100 bytes, the fourth cannot start at 90.
      expect(start + length).toBeLessThanOrEqual(capacity);
      const regions = [...live.values()].map((c) => [c.start, c.start + c.data.length] as const);
      regions.sort((a, b) => a[0] - b[0]);
      // In order of start, each region must begin at or after the end of the one before, so no two
      // live copies share a byte.
      for (let i = 1; i < regions.length; i++)
        expect(regions[i]![0]).toBeGreaterThanOrEqual(regions[i - 1]![1]);
      for (const c of live.values()) expect(ring.copy(c.start, c.data.length)).toEqual(Buffer.from(c.data));
      // Nothing is dropped that still had room: what is kept fills most of the ring.
      const held = [...live.values()].reduce((sum, c) => sum + c.data.length, 0);
      // The allowance is two of the largest copies: with 25-byte copies in 100 bytes, once 100
      // have gone in, more than 50 must still be held.
      expect(held + Math.max(...lengths) * 2).toBeGreaterThan(
        Math.min(
          capacity,
          lengths.slice(0, n + 1).reduce((a, b) => a + b, 0),
        ),
      );
    });
  });

  it('hands out copies of their own, unchanged when the ring moves on over their bytes', () => {
    const ring = new ByteRing<string>(16);
    // The accent makes this 15 bytes for 14 characters, so the 14 bytes put next cannot fit beside
    // it in 16.
    const { start } = ring.put(Buffer.from('primera página'), 'a');
    const copy = ring.copy(start, Buffer.byteLength('primera página'));
    expect(ring.put(Buffer.from('otra respuesta'), 'b').dropped).toEqual(['a']);
    expect(copy.toString()).toBe('primera página');
  });

  it.each([
    [0, false],
    [1, true],
    [16, true],
    [17, false],
  ])('keeps a copy of %i bytes in a ring of 16: %s', (length, fits) => {
    expect(new ByteRing(16).fits(length)).toBe(fits);
  });
});
