/*
 * Checks which posts are given as featured, and that a SQLite database upgraded from an older
 * schema still gives the same answers and reads them from its indexes. `fill` writes a fixed set
 * of posts, `filters` names the feeds to ask for, and `featuredTitles` turns a filter into
 * readable titles; both suites share them. The upgrade suite must record its answers while the old
 * schema is in place, so it does that inside the callback of `upgradedSqliteStore` and compares
 * later.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../src/store/db.js';
import { featuredKeys, featuredQuery, feedPageQuery, type FeedFilter } from '../src/store/feeds.js';
import { postsByIds } from '../src/store/postRecords.js';
import { migrationNames } from '../src/store/migrations/index.js';
import { SEARCH_INDEX_AUTOMERGE } from '../src/store/migrations/010_ingest_speed.js';
import { searchHeadlinesMigration } from '../src/store/migrations/016_search_headlines.js';
import { searchIds, searchTerms } from '../src/store/search.js';
import { freshStore, type TestStore, upgradedSqliteStore } from './helpers/testStore.js';
import { addPosts, makeWorld, type World } from './helpers/world.js';

/**
 * A fixed time keeps the order of the posts independent of when the tests run.
 */
const NEWEST = 1_790_000_000;

/** Featured and ordinary posts of every kind of publisher, interleaved in time. */
async function fill(store: Store, w: World): Promise<void> {
  const title = (tag: string) => (n: number) => `${tag} ${n}: temporal en la costa`;
  await addPosts(store, w.publishers.mxNoticias, 6, { newest: NEWEST, featured: true, title: title('MX') });
  // Ordinary posts that must stay out. Where fewer featured posts match than the limit of 8, as
  // for Yucatán with 6, letting these through would lengthen the list.
  await addPosts(store, w.publishers.mxNoticias, 20, { newest: NEWEST - 30, title: title('MX común') });
  // The offsets 0, 5 and 10 set the order within each round: MX 0, PE 0, JAL 0, then MX 1 and so
  // on.
  await addPosts(store, w.publishers.jalisco, 4, {
    newest: NEWEST - 10,
    featured: true,
    title: title('JAL'),
  });
  await addPosts(store, w.publishers.peCultura, 3, {
    newest: NEWEST - 5,
    featured: true,
    title: title('PE'),
  });
  await addPosts(store, w.publishers.mxVideos, 3, {
    newest: NEWEST - 1,
    feedType: 'video',
    featured: true,
    title: title('TV'),
  });
}

/**
 * The first test unpacks the results by position, so the order here must match its variables.
 * Country 0 and empty lists leave that part of the filter open.
 */
const filters = (w: World): [string, FeedFilter][] => [
  ['every country', { feedType: 'article', interests: [], country: 0, states: [] }],
  ['one country', { feedType: 'article', interests: [], country: w.countries.mx, states: [] }],
  [
    'one country and interest, a state',
    {
      feedType: 'article',
      interests: [w.interests.noticias],
      country: w.countries.mx,
      states: [w.states.yucatan],
    },
  ],
  [
    'another country',
    { feedType: 'article', interests: [w.interests.cultura], country: w.countries.pe, states: [] },
  ],
  ['videos', { feedType: 'video', interests: [], country: 0, states: [] }],
];

/**
 * The snapshot of 1e9 lies far above the ids of these posts, so it hides none of them; at most 8
 * keys come back. The titles are compared in order, so the order of the keys has to survive the
 * second read.
 */
async function featuredTitles(store: Store, f: FeedFilter): Promise<string[]> {
  const keys = await featuredKeys(store.runner, f, 1e9, 8);
  return (
    await postsByIds(
      store.runner,
      keys.map((k) => k.id),
    )
  ).map((r) => r.title);
}

describe('featured posts', () => {
  let t: TestStore;
  let w: World;
  beforeAll(async () => {
    t = await freshStore();
    w = await makeWorld(t.store);
    await fill(t.store, w);
  });
  afterAll(() => t.dispose());

  it('come newest first, only featured ones, within the filter', async () => {
    const [any, mx, yucatan, pe, videos] = await Promise.all(
      filters(w).map(([, f]) => featuredTitles(t.store, f)),
    );
    // Thirteen featured articles match (6 MX, 4 JAL, 3 PE). Two full rounds make six, and MX 2 and
    // PE 2 fill the limit of 8.
    expect(any).toEqual(
      ['MX 0', 'PE 0', 'JAL 0', 'MX 1', 'PE 1', 'JAL 1', 'MX 2', 'PE 2'].map(
        (p) => `${p}: temporal en la costa`,
      ),
    );
    // With no state chosen, Jalisco's 4 join the country's 6, and the ten are cut to 8.
    expect(mx).toHaveLength(8);
    expect(mx!.every((title) => /^(MX|JAL) /.test(title))).toBe(true);
    // Jalisco's posts are for Jalisco only: a reader in Yucatán sees the country's own.
    expect(yucatan).toEqual(Array.from({ length: 6 }, (_, n) => `MX ${n}: temporal en la costa`));
    expect(pe).toEqual([
      'PE 0: temporal en la costa',
      'PE 1: temporal en la costa',
      'PE 2: temporal en la costa',
    ]);
    expect(videos).toEqual([
      'TV 0: temporal en la costa',
      'TV 1: temporal en la costa',
      'TV 2: temporal en la costa',
    ]);
  });
});

// Skipped when another database is configured, because the suite builds an old SQLite file and
// reads SQLite's own query plans.
describe.skipIf(process.env.TEST_DATABASE_URL)('a database made before the cheaper write indexes', () => {
  let upgraded: TestStore;
  let store: Store;
  let w: World;
  const before = new Map<string, string[]>();
  let searchedBefore: number[];

  beforeAll(async () => {
    // The slice stops just before the named migration, so that one and all later ones are left for
    // the upgrade. The name must be in the list, since `indexOf` gives -1 otherwise and the slice
    // would drop only the last entry.
    const applied = migrationNames.slice(0, migrationNames.indexOf('010_ingest_speed'));
    upgraded = await upgradedSqliteStore(applied, async (old) => {
      // This release's inserts also write each post's country into the search index: the old index gets
      // that column so they can be stored (the upgrade rebuilds the index from the posts anyway).
      await sql`DROP TABLE posts_fts`.execute(old.db);
      await sql`CREATE VIRTUAL TABLE posts_fts USING fts5(title, body, country,
        tokenize = 'unicode61 remove_diacritics 2', prefix = '4', content = '', contentless_delete = 1)`.execute(
        old.db,
      );
      // The posts are written under the old schema, so the upgrade has rows to carry over. The ids
      // in `w` are used again after it.
      w = await makeWorld(old);
      await fill(old, w);
      for (const [name, f] of filters(w)) before.set(name, await featuredTitles(old, f));
      // Searches weigh their words from the index's word table, which a later release adds.
      await sql`CREATE VIRTUAL TABLE posts_fts_words USING fts5vocab(posts_fts, row)`.execute(old.db);
      // And they read their candidates' headlines from an index a later release adds too.
      await searchHeadlinesMigration('sqlite').up(old.db);
      searchedBefore = await searchIds(old.runner, searchTerms('temporal costa'), 0, 1e9, 50);
    });
    store = upgraded.store;
  });
  afterAll(() => upgraded.dispose());

  it('gives the same featured posts and search answers after the upgrade', async () => {
    for (const [name, f] of filters(w)) {
      expect(await featuredTitles(store, f), name).toEqual(before.get(name));
    }
    // Two empty lists would also be equal and prove nothing.
    expect(searchedBefore.length).toBeGreaterThan(0);
    expect(await searchIds(store.runner, searchTerms('temporal costa'), 0, 1e9, 50)).toEqual(searchedBefore);
  });

  it('reads feed pages and featured posts, counters included, from the indexes alone after the upgrade', async () => {
    const f: FeedFilter = {
      feedType: 'article',
      interests: [w.interests.noticias],
      country: w.countries.mx,
      states: [],
    };
    for (const q of [
      feedPageQuery(store.runner, f, { snapshot: 1e9, limit: 20, index: 0 }),
      featuredQuery(store.runner, f, 1e9, 5),
    ]) {
      // Run once first: a connection opened before the upgrade explains with the schema it read then,
      // until a statement it runs finds the schema changed.
      await store.runner.all(q.text, q.params);
      // Each step of the plan is a row; joined into one string, the patterns below see the whole
      // plan at once.
      const plan = (await store.runner.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${q.text}`, q.params))
        .map((r) => r.detail)
        .join(' | ');
      // A covering index holds every column the query needs, counters included, so the table's
      // rows are not read.
      expect(plan).toMatch(/USING COVERING INDEX posts_feed_country|USING COVERING INDEX posts_featured/);
      // These would show a separate sort, a walk through the whole table, or a lookup of the row
      // for each result.
      expect(plan).not.toMatch(/TEMP B-TREE|SCAN p\b|PRIMARY KEY/);
    }
  });

  it('merges the search index sixteen segments at a time', async () => {
    // An fts5 table keeps its settings as key and value rows in a table of its own, named with the
    // suffix `_config`.
    const rows = await store.runner.all<{ v: number }>(
      "SELECT v FROM posts_fts_config WHERE k = 'automerge'",
      [],
    );
    expect(rows.map((r) => Number(r.v))).toEqual([SEARCH_INDEX_AUTOMERGE]);
  });
});
