/*
 * Drives the ingest scheduler against a local HTTP server whose routes answer well, badly or not
 * at all. One publisher is stored per route and a single round is run in the outer set-up; the
 * first group of tests only reads what that round returned and stored. The next group moves the
 * shared clock on and runs a second round over the same store, so it builds on the state the first
 * left. The background loop is tested last, with a fresh store per test but the same fixture
 * server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backoffMinutes, type RefreshResult } from '../src/ingest/refresh.js';
import { refreshDue, startScheduler, type SchedulerOptions } from '../src/ingest/scheduler.js';
import { addPublisher, getPublisher, type PublisherWithStates } from '../src/store/publishers.js';
import { reply, startFixtureServer, type FixtureServer } from './support/fixtureServer.js';
import { openTempStore, type TempStore } from './support/ingestStore.js';
import { testdata } from './support/testdata.js';

const start = Date.parse('2026-03-11T00:00:00Z') / 1000;
/**
 * Read through `options.now` at each call, so assigning to it moves the scheduler's time without
 * fake timers. All times here are in seconds.
 */
let clock = start;
/**
 * Loopback is let through because the fixture server listens there. The 400 ms time-out is what
 * ends the fetch of `slow`, whose handler leaves the response open.
 */
const options: SchedulerOptions = {
  concurrency: 3,
  now: () => clock,
  fetch: { allowPrivate: ['127.0.0.1'], timeoutMs: 400 },
};

const xml = { 'content-type': 'application/rss+xml; charset=utf-8' };
/**
 * Each key serves as the path on the fixture server, as the publisher's name and as the index into
 * `publishers`. A new entry is therefore stored and fetched in the first round without further
 * set-up.
 */
const feeds = {
  rss: reply({ headers: xml, body: testdata('rss.xml') }),
  atom: reply({ headers: { 'content-type': 'application/atom+xml' }, body: testdata('atom.xml') }),
  json: reply({ headers: { 'content-type': 'application/feed+json' }, body: testdata('feed.json') }),
  youtube: reply({ headers: { 'content-type': 'text/xml' }, body: testdata('youtube.xml') }),
  cached: reply({ status: 304, headers: { etag: '"changed-on-304"' } }),
  error: reply({ status: 500, body: 'Internal Server Error' }),
  slow: () => {
    // Accepts and never answers.
  },
  malformed: reply({ headers: xml, body: testdata('malformed.xml') }),
  bomb: reply({ headers: xml, body: testdata('bomb.xml') }),
  private: reply({ status: 302, headers: { location: 'http://10.0.0.7/rss.xml' } }),
} as const;
type FeedName = keyof typeof feeds;

let server: FixtureServer;
let temp: TempStore;
/**
 * Empty until `beforeAll` fills it, whatever the cast says. The `it.each` tables are built before
 * that, so they carry feed names and the tests look the publisher up when they run.
 */
const publishers = {} as Record<FeedName, PublisherWithStates>;
let firstRound: Map<number, RefreshResult>;

beforeAll(async () => {
  server = await startFixtureServer(
    Object.fromEntries(Object.entries(feeds).map(([name, handler]) => [`/${name}`, handler])),
  );
  temp = await openTempStore();
  // Stored as the server stores them: by the writer thread where the store has one.
  if (temp.store.writer) options.writer = temp.store.writer;
  for (const name of Object.keys(feeds) as FeedName[]) {
    // Stored at the test clock's time, not the machine's: the round below runs at that same
    // instant and has to find these publishers due.
    publishers[name] = await addPublisher(
      temp.store.db,
      {
        name,
        feedUrl: server.url(`/${name}`),
        countryId: temp.countryId,
        interestId: temp.interestId,
        stateIds: name === 'rss' ? temp.stateIds : [],
        refreshMinutes: 30,
      },
      start,
    );
  }
  // Gives `cached` a validator to send, so that its request is conditional. The 304 it gets
  // carries a different etag, which must not replace this one.
  await temp.store.db
    .updateTable('publishers')
    .set({ etag: '"v7"' })
    .where('id', '=', publishers.cached.id)
    .execute();
  const results = await refreshDue(temp.store.db, options);
  // Keyed by publisher, so no test depends on the order in which concurrent fetches finish.
  firstRound = new Map(results.map((r) => [r.publisherId, r]));
});
afterAll(async () => {
  await temp.close();
  await server.close();
});

/**
 * Newest first, which the tests rely on: one takes the first row as the latest article, another
 * compares the videos as an ordered list.
 */
async function postsOf(name: FeedName) {
  return temp.store.db
    .selectFrom('posts')
    .selectAll()
    .where('publisher_id', '=', publishers[name].id)
    .orderBy('published_at', 'desc')
    .execute();
}

describe('one scheduler round over good and bad feeds', () => {
  const good = [
    { name: 'rss', kind: 'rss', inserted: 4 },
    { name: 'atom', kind: 'atom', inserted: 2 },
    { name: 'json', kind: 'json', inserted: 2 },
    { name: 'youtube', kind: 'youtube', inserted: 2 },
  ] as const;

  it.each(good)('ingests the $name feed', async ({ name, kind, inserted }) => {
    expect(firstRound.get(publishers[name].id)).toMatchObject({ status: 'ok', kind, inserted });
    expect(await postsOf(name)).toHaveLength(inserted);
    const after = await getPublisher(temp.store.db, publishers[name].id);
    expect(after).toMatchObject({
      failures: 0,
      last_error: null,
      last_fetched_at: start,
      next_fetch_at: start + 1800,
    });
  });

  const bad = [
    { name: 'error', error: /HTTP 500/ },
    { name: 'slow', error: /timeout|no complete answer/ },
    { name: 'malformed', error: /^parse: malformed feed/ },
    { name: 'bomb', error: /^parse: DOCTYPE/ },
    { name: 'private', error: /^fetch: 10\.0\.0\.7 is a private address$/ },
  ] as const;

  it.each(bad)('records the failure of the $name feed and backs off', async ({ name, error }) => {
    expect(firstRound.get(publishers[name].id)).toMatchObject({ status: 'error' });
    const after = await getPublisher(temp.store.db, publishers[name].id);
    expect(after?.last_error).toMatch(error);
    // A first failure adds no delay: 30 minutes is 1800 seconds, the same as after a success. Only
    // the failure count and the error tell the two apart.
    expect(after).toMatchObject({ failures: 1, last_fetched_at: start, next_fetch_at: start + 1800 });
    expect(await postsOf(name)).toHaveLength(0);
  });

  it('treats a 304 as success and keeps the stored validators', async () => {
    expect(firstRound.get(publishers.cached.id)).toMatchObject({ status: 'not-modified' });
    expect(server.requests.find((r) => r.path === '/cached')?.headers['if-none-match']).toBe('"v7"');
    expect(await getPublisher(temp.store.db, publishers.cached.id)).toMatchObject({
      etag: '"v7"',
      failures: 0,
    });
  });

  it('stores posts with the publisher’s country, interest and states', async () => {
    const [post] = await postsOf('rss');
    expect(post).toMatchObject({
      feed_type: 'article',
      title: 'Economía & mercados: la bolsa sube',
      thumbnail: 'https://img.diario.example/bolsa.jpg',
      country_id: temp.countryId,
      interest_id: temp.interestId,
      regional: 1,
      created_at: start,
    });
    const states = await temp.store.db
      .selectFrom('post_states')
      .select('state_id')
      .where('post_id', '=', post!.id)
      .orderBy('state_id')
      .execute();
    // The query sorts by id, so this equality also needs `temp.stateIds` to be ascending.
    expect(states.map((s) => s.state_id)).toEqual(temp.stateIds);
  });

  it('stores videos with their YouTube id', async () => {
    const videos = await postsOf('youtube');
    expect(videos.map((v) => [v.feed_type, v.youtube_id])).toEqual([
      ['video', 'abcDEF12345'],
      ['video', 'zyx98765432'],
    ]);
  });
});

describe('the next round', () => {
  let second: Map<number, RefreshResult>;
  beforeAll(async () => {
    // Good feeds and first failures alike were put off by 30 minutes, so 31 makes them due again.
    clock = start + 31 * 60;
    second = new Map((await refreshDue(temp.store.db, options)).map((r) => [r.publisherId, r]));
  });

  it('adds no duplicates when the same items come again', async () => {
    for (const name of ['rss', 'atom', 'json', 'youtube'] as const) {
      expect(second.get(publishers[name].id)).toMatchObject({ status: 'ok', inserted: 0 });
    }
    expect(await postsOf('rss')).toHaveLength(4);
  });

  it('counts consecutive failures', async () => {
    // The second failure doubles the wait to 60 minutes, counted from the second round's clock and
    // not from `start`.
    expect(await getPublisher(temp.store.db, publishers.error.id)).toMatchObject({
      failures: 2,
      next_fetch_at: clock + 60 * 60,
    });
  });

  it('leaves publishers alone until they are due', async () => {
    expect(await refreshDue(temp.store.db, options)).toEqual([]);
  });
});

describe('backoffMinutes', () => {
  // The wait doubles from the second failure on: four failures give 30 × 8 = 240. Ten would give
  // 30 × 512 = 15360 and are cut to the cap of 1440. An interval already above the cap, such as
  // 2000, is kept and not shortened.
  it.each([
    [30, 0, 30],
    [30, 1, 30],
    [30, 2, 60],
    [30, 4, 240],
    [30, 10, 1440],
    [30, 1000, 1440],
    [2000, 5, 2000],
  ])('interval %i after %i failures waits %i minutes', (interval, failures, expected) => {
    expect(backoffMinutes(interval, failures, 1440)).toBe(expected);
  });
});

describe('startScheduler', () => {
  let own: TempStore;
  beforeEach(async () => {
    own = await openTempStore();
  });
  afterEach(() => own.close());

  const addFeed = (name: FeedName) =>
    addPublisher(own.store.db, {
      name,
      feedUrl: server.url(`/${name}`),
      countryId: own.countryId,
      interestId: own.interestId,
    });

  it('refreshes due publishers on its own and stops cleanly', async () => {
    const publisher = await addFeed('atom');
    const stop = startScheduler(own.store.db, { tickMs: 20, fetch: options.fetch, log: () => {} });
    // A missing row would give undefined, which is not null and would end the poll at once; `??
    // null` keeps it waiting.
    await expect
      .poll(async () => (await getPublisher(own.store.db, publisher.id))?.last_fetched_at ?? null, {
        timeout: 3000,
      })
      .not.toBeNull();
    await stop();
    expect(await own.store.db.selectFrom('posts').select('id').execute()).toHaveLength(2);
  });

  it('cancels a fetch in flight when stopped, without counting it as a failure', async () => {
    const publisher = await addFeed('slow');
    // Earlier rounds have already hit this path on the shared server, so only the increase counts.
    const before = server.hits('/slow');
    // The deadline is far beyond the test's own time-out: only the cancellation can end this fetch.
    const stop = startScheduler(own.store.db, {
      fetch: { allowPrivate: ['127.0.0.1'], timeoutMs: 600_000 },
      log: () => {},
    });
    // The request must have arrived before the stop. Otherwise the loop might be stopped before it
    // fetched anything, and the checks below would pass without a cancellation.
    await expect.poll(() => server.hits('/slow')).toBe(before + 1);
    await stop();
    expect(await getPublisher(own.store.db, publisher.id)).toMatchObject({
      failures: 0,
      last_error: null,
      last_fetched_at: null,
    });
  });
});
