/*
 * Asks SQLite how it would run the feed, featured, search and headline queries and matches the
 * plan text; the rows those queries would return play no part. Each test builds a query with the
 * store's own function, puts EXPLAIN QUERY PLAN before its text, binds its parameters and joins
 * the plan's steps into one string, so a single match covers them all. One store, opened before
 * the first test, serves every suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { featuredQuery, feedPageQuery, type FeedFilter, type PageRequest } from '../src/store/feeds.js';
import { searchQuery, searchTerms } from '../src/store/search.js';
import { headlinesQuery } from '../src/store/searchHeadlines.js';
import { freshStore, type TestStore } from './helpers/testStore.js';

// The plan, not a timing: a feed page, counters included, must walk one covering index in order and
// stop after a page, whatever the filter. A dropped index, a column the index lacks or a reworded
// condition shows here as a table scan, a read of each row or a sort.
let t: TestStore;
beforeAll(async () => {
  t = await freshStore();
});
afterAll(() => t.dispose());

const base: FeedFilter = { feedType: 'article', interests: [], country: 0, states: [] };
const first: PageRequest = { snapshot: 1000, limit: 20, index: 0 };
const later: PageRequest = { snapshot: 1000, limit: 20, index: 20, after: { publishedAt: 5, id: 9 } };
/**
 * Keeps the cursor of the page above but places it at index 40 while asking for index 60, so the
 * page starts 20 rows, one full page, beyond its cursor.
 */
const nearby: PageRequest = { ...later, index: 60, afterIndex: 40 };

// The plan wording is SQLite's own, so the suites are skipped when TEST_DATABASE_URL is set.
describe.skipIf(process.env.TEST_DATABASE_URL)('feed page plans on SQLite', () => {
  // The country alone decides the index: 0 leads to posts_feed_any, even with interests given, and
  // 3 to posts_feed_country, whatever the interests, states or cursor.
  it.each([
    ['every country and interest', base, first, 'posts_feed_any'],
    ['one country', { ...base, country: 3 }, first, 'posts_feed_country'],
    ['one country, some interests', { ...base, country: 3, interests: [1, 2] }, first, 'posts_feed_country'],
    ['with states', { ...base, country: 3, interests: [1], states: [4, 5] }, first, 'posts_feed_country'],
    ['a later page from its cursor', { ...base, country: 3, interests: [1, 2] }, later, 'posts_feed_country'],
    ['interests in any country', { ...base, interests: [1, 2] }, first, 'posts_feed_any'],
    ['a page from an earlier cursor', { ...base, country: 3, interests: [1] }, nearby, 'posts_feed_country'],
  ] as const)('%s: walks %s without sorting', async (_name, filter, page, index) => {
    const q = feedPageQuery(t.store.runner, filter, page);
    const plan = (await t.store.runner.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${q.text}`, q.params))
      .map((r) => r.detail)
      .join(' | ');
    expect(plan).toContain(`USING COVERING INDEX ${index}`);
    // TEMP B-TREE is SQLite's step for a sort, and PRIMARY KEY shows a lookup back into the
    // table's rows. SCAN p also rules out a full pass over the covering index itself, so the index
    // has to be entered by a SEARCH.
    expect(plan).not.toMatch(/TEMP B-TREE|SCAN p\b|PRIMARY KEY/);
  });

  it.each([
    ['every country and interest', base],
    ['one country, some interests', { ...base, country: 3, interests: [1, 2] }],
    ['with states', { ...base, country: 3, interests: [1], states: [4, 5] }],
  ] as const)('featured posts, %s: read from the featured index alone, in order', async (_name, filter) => {
    const q = featuredQuery(t.store.runner, filter, 1000, 5);
    const plan = (await t.store.runner.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${q.text}`, q.params))
      .map((r) => r.detail)
      .join(' | ');
    expect(plan).toContain('SEARCH p USING COVERING INDEX posts_featured');
    expect(plan).not.toMatch(/TEMP B-TREE|SCAN p\b|PRIMARY KEY/);
  });
});

describe.skipIf(process.env.TEST_DATABASE_URL)('search plans on SQLite', () => {
  const spelled = new Map([['elecciones', ['elecciones', 'eleccionesx']]]);
  it.each([
    ['one word, every country', 'puente', 0, undefined],
    ['several words, prefixes among them', 'elecciones en el puente nuevo', 0, undefined],
    ['a prefix spelled out as its words', 'elecciones en el puente nuevo', 0, spelled],
    ['one country', 'mercado central', 3, undefined],
  ])('%s: walks the index newest first, reads no post and never sorts', async (_n, text, country, words) => {
    const q = searchQuery(t.store.runner, {
      terms: searchTerms(text),
      country,
      snapshot: 1000,
      limit: 20,
      spelled: words,
    });
    const plan = (await t.store.runner.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${q.text}`, q.params))
      .map((r) => r.detail)
      .join(' | ');
    // FTS5 names its plan by flags: 0x40 in rowid order, 0x80 descending, so the LIMIT stops the walk
    // after the candidates; a sort would read every match first.
    const flags = Number(/^SCAN f VIRTUAL TABLE INDEX (\d+):M/.exec(plan)?.[1]);
    // Both bits must be set: 0x40 | 0x80 is 0xc0, while ascending rowid order alone leaves 0x40
    // and fails. If the plan does not begin with the FTS5 step, flags is NaN, NaN & 0xc0 is 0, and
    // the test fails too.
    expect(flags & 0xc0).toBe(0xc0);
    // Stricter than for the feed: the alias p may not appear in any step.
    expect(plan).not.toMatch(/TEMP B-TREE|\bp\b/);
  });
});

describe.skipIf(process.env.TEST_DATABASE_URL)("a search's headline read on SQLite", () => {
  // it.each spreads the outer array into arguments, so the inner brackets keep ids as one list.
  // The last case has 300 ids falling from 1000 to 103, to show that a long list in descending
  // order keeps the same plan.
  it.each([[[7]], [[3, 9, 12, 40]], [Array.from({ length: 300 }, (_, i) => 1000 - i * 3)]])(
    'reads %j from the narrow headline index alone, never the post rows',
    async (ids) => {
      const q = headlinesQuery(t.store.runner, ids);
      const plan = (await t.store.runner.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${q.text}`, q.params))
        .map((r) => r.detail)
        .join(' | ');
      expect(plan).toContain('SEARCH posts USING COVERING INDEX posts_search_headlines (id=?)');
      expect(plan).not.toMatch(/PRIMARY KEY|SCAN posts/);
    },
  );
});
