/*
 * Tests the kept lists of matching ids against a small in-memory index, without a database. The
 * index hands its walk function to SearchMatches, which calls it only for ids it cannot answer
 * from what it kept. Each call is noted, so the tests can check both that an answer equals a fresh
 * walk and how much was walked to get it.
 */
import { describe, expect, it } from 'vitest';
import { SearchMatches } from '../src/store/searchMatches.js';

/**
 * An index of matching post ids that posts join (and, when edited, leave): the walk answers as the
 * search index does, the newest `limit` ids in (above, below], newest first, and notes each walk.
 */
function index(ids: number[]) {
  const held = new Set(ids);
  const walks: [number, number][] = [];
  return {
    walks,
    add: (...more: number[]) => more.forEach((id) => held.add(id)),
    remove: (id: number) => held.delete(id),
    walk: async (above: number, below: number, limit: number) => {
      walks.push([above, below]);
      return [...held]
        .filter((id) => id > above && id <= below)
        .sort((a, b) => b - a)
        .slice(0, limit);
    },
    // The expected answer, taken from the same set but without a lower bound and without being
    // noted, so that asking for it does not disturb the counts of walks.
    fresh: (below: number, limit: number) =>
      [...held]
        .filter((id) => id <= below)
        .sort((a, b) => b - a)
        .slice(0, limit),
  };
}

/**
 * Both ends are included when the step reaches them: range(1, 400, 3) gives 134 numbers, from 1 to
 * 400.
 */
const range = (from: number, to: number, step = 1) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

describe('kept match walks', () => {
  it.each([
    // [name, matches at first, limit, snapshots asked in turn, posts arriving before each]
    ['the same snapshot again', range(1, 400, 3), 50, [400, 400], [[], []]],
    ['a later snapshot, a few posts since', range(1, 400, 3), 50, [400, 420], [[], [405, 410, 419]]],
    [
      'a later snapshot, more posts since than ranked',
      range(1, 400, 3),
      50,
      [400, 600],
      [[], range(401, 600)],
    ],
    ['fewer matches than ranked, then some', [3, 9, 27], 50, [30, 40, 40], [[], [33, 39], []]],
    ['an earlier snapshot after a later one', range(1, 400, 2), 50, [400, 200, 400], [[], [], []]],
    ['no match, then one', [], 50, [10, 20], [[], [15]]],
  ] as const)('%s: every answer as a fresh walk', async (_name, first, limit, snapshots, arriving) => {
    const ix = index([...first]);
    const kept = new SearchMatches();
    // One key is used throughout, so each answer may build on the one before. The posts join the
    // index ahead of the search that should see them.
    for (const [i, snapshot] of snapshots.entries()) {
      ix.add(...arriving[i]!);
      expect(await kept.newest('k', snapshot, limit, ix.walk)).toEqual(ix.fresh(snapshot, limit));
    }
  });

  it('walks only the posts stored since a kept snapshot, and nothing for the same one', async () => {
    const ix = index(range(1, 300));
    const kept = new SearchMatches();
    await kept.newest('k', 300, 100, ix.walk);
    await kept.newest('k', 300, 100, ix.walk);
    ix.add(301, 302);
    // Needs 100 ids: 302 and 301 come from the short walk over (300, 310], the other 98 from the
    // kept list.
    await kept.newest('k', 310, 100, ix.walk);
    // Another key shares nothing with "k", so its walk starts from 0.
    await kept.newest('other', 310, 100, ix.walk);
    expect(ix.walks).toEqual([
      [0, 300],
      [300, 310],
      [0, 310],
    ]);
  });

  it('walks afresh for more matches than it kept, and once its time is up', async () => {
    let now = 1_000;
    const ix = index(range(1, 300));
    const kept = new SearchMatches(1, 60_000, () => now);
    await kept.newest('k', 300, 50, ix.walk);
    // Only 50 ids were kept, which cannot answer for 80, so the same range is walked again.
    expect(await kept.newest('k', 300, 80, ix.walk)).toEqual(ix.fresh(300, 80));
    // A post edited so that it no longer matches leaves the answers once the kept time is up.
    ix.remove(299);
    now += 30_000;
    expect(await kept.newest('k', 300, 80, ix.walk)).toContain(299);
    // Makes 61,000 since the list of 80 was kept, past its 60,000, so the third walk happens and
    // 299 is gone.
    now += 31_000;
    expect(await kept.newest('k', 300, 80, ix.walk)).toEqual(ix.fresh(300, 80));
    expect(ix.walks).toEqual([
      [0, 300],
      [0, 300],
      [0, 300],
    ]);
  });

  it('stays within its share of entries', async () => {
    const ix = index(range(1, 50));
    const kept = new SearchMatches(0.01);
    // Ten lists of 20 ids are more than this small share holds, so the earliest are dropped along
    // the way.
    for (let k = 0; k < 10; k++) await kept.newest(`k${k}`, 50, 20, ix.walk);
    const before = ix.walks.length;
    await kept.newest('k0', 50, 20, ix.walk);
    expect(ix.walks.length).toBe(before + 1);
    // The list kept last before the count was taken is still there, so it adds no walk, even after
    // "k0" was stored again.
    await kept.newest('k9', 50, 20, ix.walk);
    expect(ix.walks.length).toBe(before + 1);
  });
});
