/*
 * Checks that servers sharing one database split the due feeds between them through claims kept in
 * the publishers table. The first test runs two real processes against the same database and
 * counts requests at a local feed server; the second plays a server that died holding a claim,
 * using an invented clock. Feed server and database are shared by both tests, so the second first
 * moves the other feeds out of the way.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refreshDue } from '../src/ingest/scheduler.js';
import { addPublisher, claimDuePublishers, getPublisher } from '../src/store/publishers.js';
import { freshStore, type TestStore } from './helpers/testStore.js';
import { startFixtureServer, type FixtureServer } from './support/fixtureServer.js';

const run = promisify(execFile);
const FEEDS = 24;
const rss = (n: number) =>
  `<rss version="2.0"><channel><title>F${n}</title><item><title>Nota ${n}</title><link>https://f${n}.example/1</link></item></channel></rss>`;

let server: FixtureServer;
let db: TestStore;
let countryId: number;
let interestId: number;

beforeAll(async () => {
  const routes: Parameters<typeof startFixtureServer>[0] = {};
  for (let n = 0; n < FEEDS; n++) {
    // A slow answer keeps both servers' rounds overlapping, which is when a feed could be taken twice.
    routes[`/f${n}.xml`] = (_req, res) => {
      // The 40 ms are per request and don't block the server, so many feeds can be in flight from
      // both processes at once.
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/rss+xml' });
        res.end(rss(n));
      }, 40);
    };
  }
  routes['/orphan.xml'] = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/rss+xml' });
    res.end(rss(99));
  };
  server = await startFixtureServer(routes);
  db = await freshStore();
  countryId = (
    await db.store.db
      .insertInto('countries')
      .values({ name: 'C', thumbnail: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  interestId = (
    await db.store.db
      .insertInto('interests')
      .values({ name: 'I', thumbnail: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});

afterAll(async () => {
  await server.close();
  await db.dispose();
});

describe('several servers on one database', () => {
  it('fetches every due feed exactly once between two server processes', async () => {
    const pubs = [];
    for (let n = 0; n < FEEDS; n++) {
      pubs.push(
        await addPublisher(
          db.store.db,
          { name: `F${n}`, feedUrl: server.url(`/f${n}.xml`), countryId, interestId },
          0,
        ),
      );
    }
    // Separate processes share no memory, so the claims in the database are all that can keep them
    // apart. The tsx import lets Node load the TypeScript entry, and a child that hangs is killed
    // after a minute.
    const child = () =>
      run(
        process.execPath,
        ['--import', 'tsx', new URL('./support/refreshProcess.ts', import.meta.url).pathname, db.url],
        {
          timeout: 60_000,
        },
      );
    const [a, b] = await Promise.all([child(), child()]);
    // Each child must print nothing but one JSON object with its count on stdout, or the parse
    // fails.
    const counts = [a, b].map((r) => (JSON.parse(r.stdout) as { refreshed: number }).refreshed);
    // How the feeds are split is left open: 10 and 14 is as good as 24 and 0.
    expect(counts[0]! + counts[1]!).toBe(FEEDS);
    // The sum alone would not notice one feed fetched twice and another missed; the hits per
    // address do.
    for (let n = 0; n < FEEDS; n++) expect(server.hits(`/f${n}.xml`)).toBe(1);
    const stored = await Promise.all(pubs.map((p) => getPublisher(db.store.db, p.id)));
    // A finished fetch must also give its claim back, leave no error and record its time.
    expect(
      stored.every((p) => p?.claimed_by === null && p.last_error === null && p.last_fetched_at !== null),
    ).toBe(true);
  }, 60_000);

  it('leaves a feed claimed by another server alone until the claim lapses', async () => {
    const pub = await addPublisher(
      db.store.db,
      { name: 'Huérfano', feedUrl: server.url('/orphan.xml'), countryId, interestId },
      0,
    );
    // Far ahead of the real clock, and passed in wherever the time matters, so no waiting is
    // needed. The other feeds are put off to 3000000000, well past it.
    const t = 2_000_000_000;
    // Only this feed is due at t.
    await db.store.db
      .updateTable('publishers')
      .set({ next_fetch_at: 3_000_000_000 })
      .where('id', '!=', pub.id)
      .execute();
    // A server claims the feed and dies before it records anything.
    expect((await claimDuePublishers(db.store.db, 'dead-server', t, 600)).map((p) => p.id)).toEqual([pub.id]);
    const before = server.hits('/orphan.xml');
    // The feed server is on loopback, which has to be allowed by name for the fetch to reach it.
    const fetch = { allowPrivate: ['127.0.0.1'] as string[] };
    // The claim was taken at t for 600 seconds, so at t + 599 it has one second left and the round
    // must come back empty.
    expect(await refreshDue(db.store.db, { owner: 'alive', now: () => t + 599, fetch })).toEqual([]);
    expect(server.hits('/orphan.xml')).toBe(before);
    // The limit itself counts as lapsed: at exactly t + 600 another owner may take the feed.
    const after = await refreshDue(db.store.db, { owner: 'alive', now: () => t + 600, fetch });
    expect(after.map((r) => [r.publisherId, r.status])).toEqual([[pub.id, 'ok']]);
    // Compared with the count from before, which shows that just one request was made in both
    // rounds together.
    expect(server.hits('/orphan.xml')).toBe(before + 1);
  });
});
