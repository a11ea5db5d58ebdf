/*
 * Gives oversized, deeply nested and control-laden documents to the feed reader and checks that
 * each ends in a bounded result or a typed error. The groups work outwards: first the parser
 * called inline, then the same parser behind a thread pool with time and size budgets, then a full
 * refresh that fetches from a local server and writes to a temporary store. One large nested feed
 * is built at load and reused by the first two groups. Tests that need tight budgets create their
 * own pool and close it themselves, leaving the shared one unaffected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFeed } from '../src/ingest/feed.js';
import { BudgetError, createIngestPool, type IngestPool } from '../src/ingest/pool.js';
import { refreshPublisher } from '../src/ingest/refresh.js';
import { addPublisher, getPublisher } from '../src/store/publishers.js';
import { reply, startFixtureServer, type FixtureServer } from './support/fixtureServer.js';
import { openTempStore, type TempStore } from './support/ingestStore.js';

/**
 * In seconds, not milliseconds, and fixed so that results do not depend on the day the tests run.
 */
const now = Date.parse('2026-12-01T00:00:00Z') / 1000;
const url = 'https://hostil.example/feed.xml';

const rssOf = (items: string[]) =>
  `<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>Hostil</title>${items.join('')}</channel></rss>`;
/**
 * `title` and `extra` go in as raw XML, so callers can inject control characters or elements. The
 * link is made from the first 20 characters of the title, percent-encoded, so a NUL in the title
 * becomes %00 there and the link itself holds no raw control character.
 */
const item = (title: string, extra = '') =>
  `<item><title>${title}</title><link>https://hostil.example/a/${encodeURIComponent(title.slice(0, 20))}</link>${extra}</item>`;

/** About 2 MB of unclosed <div>s in a description, the shape that once overflowed the stack. */
const nestedFeed = rssOf([
  item(
    'Anidado',
    `<description><![CDATA[<p>Inicio ${'<div><span>'.repeat(200_000)} fin</p>]]></description>`,
  ),
]);

describe('hostile documents', { timeout: 30_000 }, () => {
  it('reads a description of deeply nested unclosed tags in one linear pass', () => {
    const feed = parseFeed(nestedFeed, { url, now });
    // Guards the fixture itself: 200,000 repeats of the 11 characters `<div><span>` make 2.2
    // million, so the test cannot pass merely because the input shrank.
    expect(nestedFeed.length).toBeGreaterThan(2_000_000);
    expect(feed.items[0]?.summary).toBe('Inicio fin');
  });

  it('keeps XML nesting far past any real feed from exhausting the stack', () => {
    // These tags are all closed, 100,000 levels deep, so the document is well formed and has to be
    // read, not refused. Only the title is checked; what becomes of the description is left open.
    const deep = rssOf([
      item('Profundo', `<description>${'<x>'.repeat(100_000)}texto${'</x>'.repeat(100_000)}</description>`),
    ]);
    expect(parseFeed(deep, { url, now }).items[0]?.title).toBe('Profundo');
  });

  it('removes NUL and control characters from every text', () => {
    const feed = parseFeed(
      rssOf([
        item(
          'Tí\u0000tu\u0007lo\u001b',
          '<description>Res\u0000umen\u0085 con\ttab</description><guid>g\u0000uid-1</guid>',
        ),
      ]),
      { url, now },
    );
    expect(feed.items[0]).toMatchObject({ title: 'Título', summary: 'Resumen con tab', guid: 'guid-1' });
  });

  it('refuses addresses past 2048 characters', () => {
    const huge = `https://img.hostil.example/${'a'.repeat(10 * 1024 * 1024)}.jpg`;
    const feed = parseFeed(
      rssOf([
        item('Con imagen enorme', `<enclosure url="${huge}" type="image/jpeg"/>`),
        `<item><title>Enlace enorme</title><link>https://hostil.example/${'b'.repeat(5000)}</link></item>`,
      ]),
      { url, now },
    );
    // The two overlong addresses end differently: an image address is dropped and its item stays
    // with a null thumbnail, but an item whose link is too long is left out altogether.
    expect(feed.items.map((i) => [i.title, i.thumbnail])).toEqual([['Con imagen enorme', null]]);
  });

  it('digests a guid too long to index', () => {
    const feed = parseFeed(rssOf([item('Guid largo', `<guid>${'g'.repeat(100_000)}</guid>`)]), { url, now });
    // The stored key is 71 characters, the 7 of the prefix and 64 hex digits, however long the
    // guid was.
    expect(feed.items[0]?.guid).toMatch(/^sha256:[0-9a-f]{64}$/);
  });
});

// Threads start under a TypeScript loader here, which on a busy machine takes seconds.
describe('the parsing pool', { timeout: 30_000 }, () => {
  let pool: IngestPool;
  beforeAll(() => {
    pool = createIngestPool({ size: 2 });
  });
  afterAll(() => pool.close());

  it('parses off the event loop with the same result as inline', async () => {
    const body = Buffer.from(nestedFeed);
    // The pool is given raw bytes and a content type where the inline call gets a string, so
    // equality also covers decoding and the trip between threads.
    const viaPool = await pool.parseFeed(body, 'application/rss+xml', url, now);
    expect(viaPool).toEqual(parseFeed(nestedFeed, { url, now }));
  });

  it('reports a document that is no feed as a parse error', async () => {
    await expect(
      pool.parseFeed(Buffer.from('<html><body>no</body></html>'), 'text/html', url, now),
    ).rejects.toThrow(/^parse: not a feed/);
  });

  it('stops a document over its time budget and keeps serving', async () => {
    const strict = createIngestPool({ size: 1, taskTimeoutMs: 1 });
    try {
      // `catch` turns the rejection into a value; a parse that finished in time would hand back a
      // feed and fail the `BudgetError` check.
      const err = await strict
        .parseFeed(Buffer.from(nestedFeed), 'text/xml', url, now)
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(BudgetError);
      expect(String(err)).toMatch(/more than 1 ms/);
    } finally {
      // Closing in `finally` ends the extra thread even when an assertion above throws.
      await strict.close();
    }
    // The shared pool is untouched by another pool's stopped thread.
    await expect(
      pool.parseFeed(Buffer.from(rssOf([item('Sigue')])), 'text/xml', url, now),
    ).resolves.toMatchObject({
      items: [{ title: 'Sigue' }],
    });
  });

  it("counts a document's time from when its thread is ready, not from the thread's start", async () => {
    // Loading the parser into a new thread takes longer than this budget; parsing this feed does not.
    const tight = createIngestPool({ size: 1, taskTimeoutMs: 250 });
    try {
      await expect(
        tight.parseFeed(Buffer.from(rssOf([item('Primera')])), 'text/xml', url, now),
      ).resolves.toMatchObject({ items: [{ title: 'Primera' }] });
    } finally {
      await tight.close();
    }
  });

  it('refuses a document over its size budget before reading it', async () => {
    // 1024 * 1024 is the 1048576 quoted in the message. The nested feed is over twice that, and
    // the small feed sent afterwards shows that a refusal leaves the pool usable.
    const small = createIngestPool({ size: 1, maxDocumentBytes: 1024 * 1024 });
    try {
      const err = await small
        .parseFeed(Buffer.from(nestedFeed), 'text/xml', url, now)
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(BudgetError);
      expect(String(err)).toMatch(/over the 1048576 byte budget/);
      await expect(
        small.parseFeed(Buffer.from(rssOf([item('Pequeño')])), 'text/xml', url, now),
      ).resolves.toMatchObject({ items: [{ title: 'Pequeño' }] });
    } finally {
      await small.close();
    }
  });
});

describe('what a hostile feed leaves in the store', () => {
  let server: FixtureServer;
  let temp: TempStore;
  // One element whose name is 8 MiB long, about 16 MiB with its closing tag. That is under the 20
  // MiB fetch cap below, so the document reaches the parser, and an error that quoted the root
  // name in full would be megabytes long.
  const hugeRoot = `<${'r'.repeat(8 * 1024 * 1024)}></${'r'.repeat(8 * 1024 * 1024)}>`;
  beforeAll(async () => {
    server = await startFixtureServer({
      '/huge-error': reply({ headers: { 'content-type': 'text/xml' }, body: hugeRoot }),
      '/controls': reply({
        headers: { 'content-type': 'application/rss+xml' },
        body: rssOf([item('Nulo\u0000 en el título'), item('Normal')]),
      }),
    });
    temp = await openTempStore();
  });
  afterAll(async () => {
    await server.close();
    await temp.close();
  });

  const add = (path: string) =>
    addPublisher(temp.store.db, {
      name: path,
      feedUrl: server.url(path),
      countryId: temp.countryId,
      interestId: temp.interestId,
    });
  const fetch = { allowPrivate: ['127.0.0.1'], maxBytes: 20 * 1024 * 1024 };

  it('stores a bounded error message', async () => {
    const pub = await add('/huge-error');
    const result = await refreshPublisher(temp.store.db, pub, { fetch, now: () => now });
    expect(result.status).toBe('error');
    // Reads the row back, because the bound matters for what is stored and not just for the
    // returned result.
    const stored = await getPublisher(temp.store.db, pub.id);
    expect(stored?.last_error?.startsWith('parse: not a feed')).toBe(true);
    expect(stored?.last_error?.length).toBeLessThanOrEqual(500);
  });

  it('stores every item of a feed with NUL in a title, on either database', async () => {
    const pub = await add('/controls');
    const result = await refreshPublisher(temp.store.db, pub, { fetch, now: () => now });
    // Both items must go in: the NUL may cost neither its own item nor the one beside it.
    expect(result).toMatchObject({ status: 'ok', inserted: 2 });
    const titles = await temp.store.db
      .selectFrom('posts')
      .select('title')
      .where('publisher_id', '=', pub.id)
      .orderBy('title')
      .execute();
    expect(titles.map((t) => t.title)).toEqual(['Normal', 'Nulo en el título']);
  });
});
