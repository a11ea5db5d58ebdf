/*
 * Checks that feeds written through a `PostWriter` reach a SQLite file whole and in order,
 * together with their fetch record and search entries, and that a publisher refresh behaves the
 * same way. Writes are handed over without waiting, and each promise settles with its own count or
 * error even when several writes share a transaction. One temporary store and its writer serve
 * nearly the whole file, so tests add publishers of their own and look rows up by publisher id.
 * The closing test opens a separate store, because closing the shared one would end the writer for
 * the tests after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { refreshPublisher } from '../src/ingest/refresh.js';
import { openStore } from '../src/store/db.js';
import type { NewPost } from '../src/store/posts.js';
import type { PostWriter } from '../src/store/postWriter.js';
import { addPublisher, getPublisher } from '../src/store/publishers.js';
import { searchIds, searchTerms } from '../src/store/search.js';
import { reply, startFixtureServer, type FixtureServer } from './support/fixtureServer.js';
import { openTempSqliteFile, type TempStore } from './support/ingestStore.js';
import { testdata } from './support/testdata.js';

/**
 * In seconds: `Date.parse` gives milliseconds, hence the division.
 */
const NOW = Date.parse('2026-05-04T09:00:00Z') / 1000;

/** A feed's worth of articles as the parser hands them over, with guids `${prefix}-0`... */
function articles(prefix: string, count: number, title = (i: number) => `Crónica ${prefix} número ${i}`) {
  // Item 0 is the newest and each later one is a minute older. Guids depend on prefix and index
  // alone, so a second call with the same prefix yields the same guids whatever the titles are;
  // the repeat test builds on that.
  return Array.from({ length: count }, (_, i): NewPost => ({
    feedType: 'article',
    guid: `${prefix}-${i}`,
    link: `https://diario.test/${prefix}/${i}`,
    title: title(i),
    summary: `Resumen de la crónica ${i} sobre el embalse de ${prefix}`,
    content: `<p>Texto completo ${i}</p>`,
    publishedAt: NOW - i * 60,
  }));
}

let temp: TempStore & { file: string };
let writer: PostWriter;

/**
 * The name becomes part of the feed address, so it is encoded: "Diario del Norte" turns into
 * `Diario%20del%20Norte`. Without `stateIds` the publisher has no states.
 */
async function publisher(name: string, stateIds: number[] = []): Promise<number> {
  const pub = await addPublisher(temp.store.db, {
    name,
    feedUrl: `https://feeds.test/${encodeURIComponent(name)}`,
    countryId: temp.countryId,
    interestId: temp.interestId,
    stateIds,
  });
  return pub.id;
}

/**
 * Sorting by id shows the rows in the order they were inserted, which the order checks below
 * depend on.
 */
const stored = (publisherId: number) =>
  temp.store.db
    .selectFrom('posts')
    .select(['id', 'guid', 'title', 'regional', 'country_id'])
    .where('publisher_id', '=', publisherId)
    .orderBy('id')
    .execute();

// One store for the file: each test has publishers of its own, and the thread starts once.
beforeAll(async () => {
  temp = await openTempSqliteFile();
  // The assertion holds because this store is a file; a store in memory has no writer.
  writer = temp.store.writer!;
});

afterAll(async () => {
  await temp.close();
});

describe('the writer thread', () => {
  it('is there for a SQLite file and not for a database in memory', async () => {
    expect(writer).toBeDefined();
    const memory = await openStore(':memory:');
    try {
      expect(memory.writer).toBeUndefined();
    } finally {
      await memory.close();
    }
  });

  it('stores feeds handed over together in the order given, each repeat skipped by its guid', async () => {
    const first = await publisher('Diario del Norte', temp.stateIds);
    const second = await publisher('La Voz del Sur');
    // Sent without waiting, so several land in one transaction; the second batch of the first
    // publisher repeats half of its first and must neither replace nor duplicate those rows.
    const counts = await Promise.all([
      writer.write(
        first,
        articles('norte', 6, (i) => `Primera versión ${i}`),
        NOW,
      ),
      writer.write(second, articles('sur', 4), NOW),
      writer.write(
        first,
        [...articles('norte', 3, (i) => `Segunda versión ${i}`), ...articles('este', 2)],
        NOW,
      ),
      writer.write(second, [], NOW),
    ]);
    // Counts cover new rows alone. The third write offers three known `norte` guids and two `este`
    // ones, so it reports 2, and the empty write reports 0.
    expect(counts).toEqual([6, 4, 2, 0]);
    const rows = await stored(first);
    expect(rows.map((r) => r.guid)).toEqual([
      ...Array.from({ length: 6 }, (_, i) => `norte-${i}`),
      'este-0',
      'este-1',
    ]);
    expect(rows.slice(0, 3).map((r) => r.title)).toEqual([
      'Primera versión 0',
      'Primera versión 1',
      'Primera versión 2',
    ]);
    // The publisher's country and states come with every row.
    expect(rows.every((r) => r.country_id === temp.countryId && r.regional === 1)).toBe(true);
    const states = await temp.store.db
      .selectFrom('post_states')
      .select(['post_id', 'state_id'])
      .where(
        'post_id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
    // One row per post and state. The eight posts include the three offered twice, so a skipped
    // repeat must not add state rows either.
    expect(states).toHaveLength(rows.length * temp.stateIds.length);
    expect((await stored(second)).map((r) => r.guid)).toEqual(['sur-0', 'sur-1', 'sur-2', 'sur-3']);
  });

  it('reports a write that fails and still stores the others of its transaction', async () => {
    // Two valid writes surround one for a publisher id that does not exist, so a rollback reaching
    // either neighbour would be seen.
    const good = await publisher('Heraldo');
    const other = await publisher('Crónica Austral');
    // `allSettled` and not `all`, which would reject on the middle write and hide the results of
    // the others.
    const results = await Promise.allSettled([
      writer.write(good, articles('heraldo', 3), NOW),
      writer.write(987_654, articles('nadie', 2), NOW),
      writer.write(other, articles('austral', 2), NOW),
    ]);
    expect(results[0]).toEqual({ status: 'fulfilled', value: 3 });
    expect(results[1]).toMatchObject({
      status: 'rejected',
      reason: { message: 'store: unknown publisher 987654' },
    });
    expect(results[2]).toEqual({ status: 'fulfilled', value: 2 });
    expect(await stored(good)).toHaveLength(3);
    expect(await stored(other)).toHaveLength(2);
    const orphans = await temp.store.db
      .selectFrom('posts')
      .select('id')
      .where('publisher_id', '=', 987_654)
      .execute();
    expect(orphans).toEqual([]);
  });

  it('refuses items it cannot hand to the thread, and takes the next write as usual', async () => {
    const pub = await publisher('Tribuna');
    // A function cannot be structured-cloned, so the item fails on its way to the thread. The cast
    // is there to get it past the type of `title`.
    const uncopyable = articles('tribuna', 1).map((p) => ({ ...p, title: (() => 'x') as unknown as string }));
    await expect(writer.write(pub, uncopyable, NOW)).rejects.toThrow(/could not be cloned/);
    // The first item has the same guid as the refused one, so a count of 2 also shows that the
    // refused write left nothing behind.
    expect(await writer.write(pub, articles('tribuna', 2), NOW)).toBe(2);
    expect((await stored(pub)).map((r) => r.guid)).toEqual(['tribuna-0', 'tribuna-1']);
  });

  it('records a fetch in the transaction of its posts, and not at all when they fail', async () => {
    const kept = await publisher('Semanario');
    const failed = await publisher('Boletín');
    // Both publishers start out claimed and with failures on record, so the test can tell a fetch
    // that was recorded, which clears these fields, from one that was not.
    await temp.store.db
      .updateTable('publishers')
      .set({
        claimed_by: 'server-a',
        claimed_until: NOW + 600,
        failures: 2,
        last_error: 'HTTP 500',
        etag: '"v1"',
      })
      .where('id', 'in', [kept, failed])
      .execute();
    const fetched = { fetchedAt: NOW, nextFetchAt: NOW + 1800, etag: '"v2"', lastModified: null };
    // A row the table refuses (a post must have a title) fails its whole write.
    const broken = articles('boletin', 2).map((p, i) =>
      i === 1 ? { ...p, title: null as unknown as string } : p,
    );
    const results = await Promise.allSettled([
      writer.write(kept, articles('semanario', 2), NOW, fetched),
      writer.write(failed, broken, NOW, fetched),
      // Nothing new still records the fetch.
      writer.write(kept, [], NOW + 60, { ...fetched, fetchedAt: NOW + 60, etag: undefined }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const row = async (id: number) =>
      temp.store.db
        .selectFrom('publishers')
        .select([
          'claimed_by',
          'claimed_until',
          'failures',
          'last_error',
          'etag',
          'last_fetched_at',
          'next_fetch_at',
        ])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
    // Traces two writes. The first sets etag `"v2"`; the second, with no posts, moves
    // `last_fetched_at` to NOW + 60. Its etag is undefined, which leaves the stored value alone
    // instead of clearing it.
    expect(await row(kept)).toEqual({
      claimed_by: null,
      claimed_until: null,
      failures: 0,
      last_error: null,
      etag: '"v2"',
      last_fetched_at: NOW + 60,
      next_fetch_at: NOW + 1800,
    });
    // The claim, the failure count and the old etag stay as they were, because the fetch record
    // was undone along with the posts.
    expect(await row(failed)).toMatchObject({ claimed_by: 'server-a', failures: 2, etag: '"v1"' });
    // The first item of the broken batch was valid, so an empty result shows that a write is
    // stored whole or not at all.
    expect(await stored(failed)).toEqual([]);
    expect(await stored(kept)).toHaveLength(2);
  });

  it('makes the new posts searchable at once', async () => {
    const pub = await publisher('El Observador');
    await writer.write(
      pub,
      [
        ...articles('obs', 3),
        {
          feedType: 'article',
          guid: 'obs-granizo',
          link: 'https://diario.test/granizo',
          title: 'Granizada sobre los viñedos',
          summary: 'Los productores cuentan las pérdidas',
          content: '<p>La tormenta arrasó tres hectáreas</p>',
          publishedAt: NOW,
        },
      ],
      NOW,
    );
    const [row] = await temp.store.db
      .selectFrom('posts')
      .select('id')
      .where('guid', '=', 'obs-granizo')
      .execute();
    // The checks below expect exactly one id, so the searched words must not occur in posts that
    // earlier tests left in this store.
    const find = (words: string) =>
      searchIds(temp.store.runner, searchTerms(words), 0, Number.MAX_SAFE_INTEGER, 10);
    // A headline word, a summary word and a word of the full text alone each find it.
    expect(await find('granizada')).toEqual([row!.id]);
    expect(await find('pérdidas')).toEqual([row!.id]);
    expect(await find('hectáreas')).toEqual([row!.id]);
  });

  it('stores everything handed over before the store closes, and refuses writes after', async () => {
    const own = await openTempSqliteFile();
    try {
      const { id } = await addPublisher(own.store.db, {
        name: 'Gaceta',
        feedUrl: 'https://feeds.test/gaceta',
        countryId: own.countryId,
        interestId: own.interestId,
      });
      const closing = own.store.writer!;
      // The prefixes `g0` to `g11` keep the guids apart, so no item is skipped as a repeat.
      // Nothing is awaited here: the writes must still be pending when `close` is called.
      const pending = Array.from({ length: 12 }, (_, k) => closing.write(id, articles(`g${k}`, 50), NOW));
      await own.store.close();
      expect(await Promise.all(pending)).toEqual(Array(12).fill(50));
      // A late write has to reject. A promise left unsettled would leave its caller waiting for
      // good.
      await expect(closing.write(id, articles('tarde', 1), NOW)).rejects.toThrow('store: writer closed');
      // Opening the file anew shows that the rows are on disk and were not merely acknowledged.
      const reopened = await openStore(own.file);
      try {
        const { n } = await reopened.db
          .selectFrom('posts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('publisher_id', '=', id)
          .executeTakeFirstOrThrow();
        // 12 writes of 50 articles each.
        expect(Number(n)).toBe(600);
      } finally {
        await reopened.close();
      }
    } finally {
      // Closing again is harmless: it also removes the folder.
      await own.close();
    }
  });
});

describe('a refresh that stores through the writer thread', () => {
  let server: FixtureServer;

  beforeEach(async () => {
    server = await startFixtureServer({
      '/rss': reply({ headers: { 'content-type': 'application/rss+xml' }, body: testdata('rss.xml') }),
    });
  });

  afterEach(async () => {
    await server.close();
  });

  // Options for the refresh, hiding the global `fetch` within this block. The fixture server
  // listens on loopback, so that address has to be allowed.
  const fetch = { allowPrivate: ['127.0.0.1'], timeoutMs: 2_000 };

  // Reads the row back because `refreshPublisher` takes a whole publisher row, and the tests
  // compare with its `etag` and `refresh_minutes`.
  async function feedPublisher() {
    const pub = await addPublisher(
      temp.store.db,
      { name: 'Fuente', feedUrl: server.url('/rss'), countryId: temp.countryId, interestId: temp.interestId },
      NOW,
    );
    return (await getPublisher(temp.store.db, pub.id))!;
  }

  it('stores the feed and records the fetch', async () => {
    const pub = await feedPublisher();
    const result = await refreshPublisher(temp.store.db, pub, { fetch, writer, now: () => NOW });
    expect(result).toMatchObject({ status: 'ok', kind: 'rss' });
    // `inserted` exists on an `ok` result alone. The fallback of 0 makes the next check fail for
    // any other status.
    const inserted = result.status === 'ok' ? result.inserted : 0;
    // Without this, a feed that yielded nothing would pass the length check below as 0 equal to 0.
    expect(inserted).toBeGreaterThan(0);
    expect(await stored(pub.id)).toHaveLength(inserted);
    const after = await getPublisher(temp.store.db, pub.id);
    expect(after).toMatchObject({ last_fetched_at: NOW, failures: 0, last_error: null });
  });

  it('marks the feed failed when its posts could not be stored, so the next poll tries again', async () => {
    const pub = await feedPublisher();
    // Fetching and parsing run for real against the fixture server; storing is the one step that
    // fails.
    const refused: PostWriter = {
      write: () => Promise.reject(new Error('database or disk is full')),
      close: () => Promise.resolve(),
    };
    const result = await refreshPublisher(temp.store.db, pub, { fetch, writer: refused, now: () => NOW });
    expect(result).toEqual({ publisherId: pub.id, status: 'error', error: 'database or disk is full' });
    const after = await getPublisher(temp.store.db, pub.id);
    expect(after).toMatchObject({ failures: 1, last_error: 'database or disk is full' });
    // Polled again after its interval, not left as if stored.
    expect(after!.next_fetch_at).toBe(NOW + pub.refresh_minutes * 60);
    // Had the new etag been kept without the posts, the next conditional request could be answered
    // "not modified" and the posts would be missed.
    expect(after!.etag).toBe(pub.etag);
  });
});
