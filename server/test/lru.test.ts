/*
 * Checks the cache's two bounds, entry count and total weight, by playing short scripts of writes
 * and reads and comparing what is left. Values are weighed by their length there, so the expected
 * bytes can be counted off the strings. Separate tests pin the eviction order and the weight of
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { Lru, stringBytes } from '../src/lru.js';

type Step = ['set', string, string] | ['get', string];

/** Runs the steps on an LRU weighed by its values' lengths; answers the keys left, oldest first. */
function run(capacity: number, maxBytes: number, steps: Step[]): { keys: string[]; bytes: number } {
  const lru = new Lru<string, string>(capacity, maxBytes, (_k, v) => v.length);
  // Remembers each key written, so that afterwards all of them can be probed for survival.
  const seen = new Set<string>();
  for (const step of steps) {
    if (step[0] === 'set') {
      lru.set(step[1], step[2]);
      seen.add(step[1]);
    } else lru.get(step[1]);
  }
  // Compared as a set: each read here reorders the entries.
  const keys = [...seen].filter((k) => lru.get(k) !== undefined);
  return { keys, bytes: lru.heldBytes };
}

describe('Lru', () => {
  // Columns: name, entry limit, byte limit, steps, surviving keys, bytes held. In the third case 4
  // + 4 + 6 = 14 exceeds 10; dropping `a` leaves exactly 10, which is within the bound.
  it.each<[string, number, number, Step[], string[], number]>([
    [
      'keeps all within both bounds',
      5,
      100,
      [
        ['set', 'a', 'xx'],
        ['set', 'b', 'yyy'],
      ],
      ['a', 'b'],
      5,
    ],
    [
      'drops the oldest past the entry count',
      2,
      100,
      [
        ['set', 'a', 'x'],
        ['set', 'b', 'y'],
        ['set', 'c', 'z'],
      ],
      ['b', 'c'],
      2,
    ],
    [
      'drops the oldest until the bytes fit',
      10,
      10,
      [
        ['set', 'a', 'aaaa'],
        ['set', 'b', 'bbbb'],
        ['set', 'c', 'cccccc'],
      ],
      ['b', 'c'],
      10,
    ],
    [
      'a read makes an entry the newest',
      10,
      8,
      [
        ['set', 'a', 'aaaa'],
        ['set', 'b', 'bbbb'],
        ['get', 'a'],
        ['set', 'c', 'cc'],
      ],
      ['a', 'c'],
      6,
    ],
    [
      'replacing an entry counts its new size only',
      10,
      10,
      [
        ['set', 'a', 'aaaaaaaa'],
        ['set', 'a', 'aa'],
        ['set', 'b', 'bbbbbbbb'],
      ],
      ['a', 'b'],
      10,
    ],
    [
      'an entry larger than the budget is not kept and pushes nothing out',
      10,
      5,
      [
        ['set', 'a', 'aaa'],
        ['set', 'b', 'bbbbbbbbbbbb'],
      ],
      ['a'],
      3,
    ],
  ])('%s', (_name, capacity, maxBytes, steps, keys, bytes) => {
    const got = run(capacity, maxBytes, steps);
    expect(new Set(got.keys)).toEqual(new Set(keys));
    expect(got.bytes).toBe(bytes);
  });

  it('evicts in least-recently-used order', () => {
    const lru = new Lru<string, number>(3);
    lru.set('a', 1);
    lru.set('b', 2);
    lru.set('c', 3);
    // Leaves `b` as the oldest entry, so the fourth write pushes out `b` and not `a`.
    lru.get('a');
    lru.set('d', 4);
    expect([lru.get('a'), lru.get('b'), lru.get('c'), lru.get('d')]).toEqual([1, undefined, 3, 4]);
    lru.delete('c');
    expect(lru.size).toBe(2);
  });

  it('weighs strings by their UTF-16 length', () => {
    expect(stringBytes('')).toBe(0);
    expect(stringBytes(null)).toBe(0);
    // Two bytes for each of the five UTF-16 units plus a fixed 16 makes 26. Null and the empty
    // string weigh 0, without the fixed part.
    expect(stringBytes('ñandú')).toBe(2 * 5 + 16);
  });
});
