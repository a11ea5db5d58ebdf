/*
 * Checks that entries already stored are passed over when a feed is polled again. The first group
 * gives the parser a set of known names directly; the second runs whole refreshes against a local
 * server and a temporary store, with a `KnownItems` memory carried from one poll to the next. That
 * second group runs twice, parsing inline and on a pool, and must behave the same both ways. Its
 * single test is a sequence in which each poll relies on what the previous one stored and
 * remembered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFeed } from '../src/ingest/feed.js';
import { KnownItems } from '../src/ingest/knownItems.js';
import { createIngestPool, type IngestPool } from '../src/ingest/pool.js';
import { refreshPublisher } from '../src/ingest/refresh.js';
import { addPublisher, getPublisher } from '../src/store/publishers.js';
import { startFixtureServer, type FixtureServer } from './support/fixtureServer.js';
import { openTempStore, type TempStore } from './support/ingestStore.js';

const now = Date.parse('2026-03-11T00:00:00Z') / 1000;
/**
 * With `guid` false the entry can be named only by its link. The link is relative, so /notas/3 has
 * to be resolved against the feed's address before it can match a known name.
 */
const item = (n: number, guid = true) =>
  `<item><title>Nota ${n}</title><link>/notas/${n}</link>${guid ? `<guid isPermaLink="false">nota-${n}</guid>` : ''}<description>Resumen ${n}</description><content:encoded><![CDATA[<p>Texto completo de la nota ${n}, más largo que su resumen.</p>]]></content:encoded></item>`;
const feedOf = (items: string[]) =>
  `<?xml version="1.0"?><rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/"><channel><title>Diario</title>${items.join('')}</channel></rss>`;

describe('parseFeed passes over entries named as stored', () => {
  const url = 'https://diario.example/feed.xml';
  it('leaves them out unread and names them, by guid or else by absolute link', () => {
    const known = new Set(['nota-1', 'https://diario.example/notas/3']);
    const feed = parseFeed(feedOf([item(1), item(2), item(3, false), item(4, false)]), { url, now, known });
    expect(feed.items.map((i) => i.title)).toEqual(['Nota 2', 'Nota 4']);
    expect(feed.known).toEqual(['nota-1', 'https://diario.example/notas/3']);
  });

  it('takes a feed whose entries are all stored as a quiet feed, not a broken one', () => {
    const feed = parseFeed(feedOf([item(1)]), { url, now, known: new Set(['nota-1']) });
    // An empty `items` is no error here because `known` accounts for the entry that was passed
    // over.
    expect(feed.items).toEqual([]);
    expect(feed.known).toEqual(['nota-1']);
  });
});

describe.each([
  ['inline', false],
  ['on the pool', true],
])('a feed polled again, parsed %s', (_label, onPool) => {
  let server: FixtureServer;
  let temp: TempStore;
  let pool: IngestPool | undefined;
  // The route reads `body` and `status` at each request, so assigning to them changes what the
  // next poll receives.
  let body = feedOf([item(1), item(2)]);
  let status = 200;
  const known = new KnownItems();

  beforeAll(async () => {
    server = await startFixtureServer({
      '/feed': (_req, res) => {
        res.writeHead(status, { 'content-type': 'application/rss+xml; charset=utf-8' });
        res.end(body);
      },
    });
    temp = await openTempStore();
    if (onPool) {
      // The thread's first start loads the parser from source: slow on a busy machine, and no part of
      // what is tested here, so it happens before, with a budget that allows for it.
      pool = createIngestPool({ size: 1, taskTimeoutMs: 60_000 });
      await pool.parseFeed(Buffer.from(feedOf([])), 'application/rss+xml', 'https://e.test/', now);
    }
  }, 90_000);
  afterAll(async () => {
    await pool?.close();
    await temp.close();
    await server.close();
  });

  // Loads the publisher afresh for each poll, so that a refresh starts from the row as the
  // previous one left it.
  const refresh = async (publisherId: number) =>
    refreshPublisher(temp.store.db, (await getPublisher(temp.store.db, publisherId))!, {
      fetch: { allowPrivate: ['127.0.0.1'], timeoutMs: 2000 },
      known,
      now: () => now,
      ...(pool ? { pool } : {}),
    });

  it('stores only what is new, counts every entry, and forgets a feed that fails', async () => {
    const pub = await addPublisher(temp.store.db, {
      name: 'Diario',
      feedUrl: server.url('/feed'),
      countryId: temp.countryId,
      interestId: temp.interestId,
    });
    expect(await refresh(pub.id)).toMatchObject({ status: 'ok', inserted: 2, items: 2 });
    expect(known.of(pub.id)).toEqual(['nota-1', 'nota-2']);

    body = feedOf([item(3), item(1), item(2)]);
    // `items` counts all three entries, the two passed over included, while `inserted` counts just
    // the new one.
    expect(await refresh(pub.id)).toMatchObject({ status: 'ok', inserted: 1, items: 3 });
    // Sorted copy, since the order in which names are remembered is not part of what is checked.
    expect([...known.of(pub.id)!].sort()).toEqual(['nota-1', 'nota-2', 'nota-3']);
    const stored = await temp.store.db
      .selectFrom('posts')
      .select(['guid', 'content'])
      .where('publisher_id', '=', pub.id)
      .orderBy('guid')
      .execute();
    expect(stored.map((p) => p.guid)).toEqual(['nota-1', 'nota-2', 'nota-3']);
    expect(stored[2]!.content).toContain('Texto completo de la nota 3');

    // An entry that left the feed is no longer remembered.
    body = feedOf([item(3)]);
    expect(await refresh(pub.id)).toMatchObject({ status: 'ok', inserted: 0, items: 1 });
    expect(known.of(pub.id)).toEqual(['nota-3']);

    status = 500;
    expect(await refresh(pub.id)).toMatchObject({ status: 'error' });
    // After a failure the memory is undefined, not an empty list, so no names from before the
    // failure are carried into the next poll.
    expect(known.of(pub.id)).toBeUndefined();
    status = 200;
  }, 30_000);
});
