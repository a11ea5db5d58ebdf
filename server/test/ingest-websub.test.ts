/*
 * Follows one WebSub subscription from end to end: a fetched feed names a hub, the hub receives a
 * subscribe request, the app's callback answers the verification, and pushed content is stored or
 * turned away. A fixture server plays both feed and hub and keeps the forms it is sent; the
 * helpers take the callback token and the secret from the first one. The tests share one store and
 * depend on their order: the first creates the subscription, and the last needs the lease recorded
 * in between.
 */
import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { refreshPublisher } from '../src/ingest/refresh.js';
import { receiveContent } from '../src/ingest/websub.js';
import type { PostWriter } from '../src/store/postWriter.js';
import { addPublisher, getPublisher, type PublisherWithStates } from '../src/store/publishers.js';
import { startFixtureServer, type FixtureServer } from './support/fixtureServer.js';
import { openTempStore, type TempStore } from './support/ingestStore.js';

/**
 * Differs from the fixture server's address the feed is fetched from, so a test can tell whether
 * the topic was taken from the self link or from the fetched URL.
 */
const SELF = 'https://prensa.example/feed.xml';
/**
 * The guid is made of title and position, so a new title makes a new item. Titles go into the XML
 * unescaped and must hold no markup characters.
 */
const feedWith = (hub: string, titles: string[]) =>
  `<rss version="2.0" xmlns:atom="http://www.w3.org/2005/Atom"><channel><title>Prensa</title><link>https://prensa.example/</link><atom:link rel="hub" href="${hub}"/><atom:link rel="self" href="${SELF}"/>${titles
    .map(
      (t, i) =>
        `<item><title>${t}</title><link>https://prensa.example/n/${encodeURIComponent(t)}</link><guid>${t}-${i}</guid></item>`,
    )
    .join('')}</channel></rss>`;

let server: FixtureServer;
let temp: TempStore;
let app: FastifyInstance;
let publisher: PublisherWithStates;
const subscriptions: URLSearchParams[] = [];
/**
 * Hides the global `fetch` in this module: here the name is a plain options object.
 */
const fetch = { allowPrivate: ['127.0.0.1'] };
/**
 * The callback host is never contacted. `token` cuts the last path segment from the callback
 * address, and the tests inject requests for it straight into the app.
 */
const websub = { callbackBase: 'https://api.orvalia.example/websub', fetch };

beforeAll(async () => {
  server = await startFixtureServer({
    '/feed.xml': (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/rss+xml' });
      // The hub's address is asked for on each request, because `server` is not assigned until the
      // fixture server has started.
      res.end(feedWith(server.url('/hub'), ['Primera']));
    },
    '/hub': (req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        // Recorded before the answer goes out, so whoever has seen the 202 can count on the form
        // being here. The fixture hub never verifies by itself; the tests send that request by
        // hand.
        subscriptions.push(new URLSearchParams(body));
        res.writeHead(202);
        res.end();
      });
    },
  });
  temp = await openTempStore();
  app = await buildApp({ store: temp.store, websub: {} });
  publisher = await addPublisher(temp.store.db, {
    name: 'Prensa',
    feedUrl: server.url('/feed.xml'),
    countryId: temp.countryId,
    interestId: temp.interestId,
  });
});

afterAll(async () => {
  await app.close();
  await server.close();
  await temp.close();
});

const token = () => new URL(subscriptions[0]!.get('hub.callback')!).pathname.split('/').pop()!;
const titles = async () =>
  (
    await temp.store.db
      .selectFrom('posts')
      .select('title')
      .where('publisher_id', '=', publisher.id)
      .orderBy('id')
      .execute()
  ).map((r) => r.title);
const push = (body: string, signature: string) =>
  app.inject({
    method: 'POST',
    url: `/websub/${token()}`,
    headers: { 'content-type': 'application/rss+xml', 'x-hub-signature': signature },
    payload: body,
  });
/**
 * The digest covers the exact body text. The secret is used as the 64 characters the form carried,
 * not decoded into 32 bytes.
 */
const sign = (algorithm: string, body: string, secret: string) =>
  `${algorithm}=${createHmac(algorithm, secret).update(body).digest('hex')}`;

describe('WebSub', () => {
  it('subscribes to the hub a fetched feed names, for its self address', async () => {
    const result = await refreshPublisher(temp.store.db, publisher, { fetch, websub });
    expect(result.status).toBe('ok');
    expect(subscriptions).toHaveLength(1);
    const form = subscriptions[0]!;
    expect(form.get('hub.mode')).toBe('subscribe');
    expect(form.get('hub.topic')).toBe(SELF);
    expect(form.get('hub.callback')).toMatch(/^https:\/\/api\.orvalia\.example\/websub\/[0-9a-f]{32}$/);
    expect(form.get('hub.secret')).toMatch(/^[0-9a-f]{64}$/);
  });

  // A topic that does not match, or is given twice, answers 404; a missing or repeated challenge
  // answers 400. An array value is sent as a repeated query parameter.
  it.each<{ name: string; query: Record<string, string | string[]>; status: number }>([
    {
      name: 'a wrong topic',
      query: { 'hub.mode': 'subscribe', 'hub.topic': 'https://otro.example/', 'hub.challenge': 'x' },
      status: 404,
    },
    { name: 'no challenge', query: { 'hub.mode': 'subscribe', 'hub.topic': SELF }, status: 400 },
    {
      name: 'a challenge given twice',
      query: { 'hub.mode': 'subscribe', 'hub.topic': SELF, 'hub.challenge': ['x', 'y'] },
      status: 400,
    },
    {
      name: 'a topic given twice',
      query: { 'hub.mode': 'subscribe', 'hub.topic': [SELF, SELF], 'hub.challenge': 'x' },
      status: 404,
    },
  ])('refuses a verification with $name', async ({ query, status }) => {
    const res = await app.inject({ method: 'GET', url: `/websub/${token()}`, query });
    expect(res.statusCode).toBe(status);
    // Echoing the challenge is what confirms a subscription, so it must not appear in a refusal,
    // whatever the status.
    expect(res.body).not.toBe('x');
  });

  it('refuses a verification for a callback it never handed out', async () => {
    const res = await app.inject({
      method: 'GET',
      url: `/websub/${'0'.repeat(32)}`,
      query: { 'hub.mode': 'subscribe', 'hub.topic': SELF, 'hub.challenge': 'x' },
    });
    expect(res.statusCode).toBe(404);
  });

  /** The hub's verification of our subscription, with its challenge and lease. */
  const verifyLease = (challenge: string, lease: string) =>
    app.inject({
      method: 'GET',
      url: `/websub/${token()}`,
      query: {
        'hub.mode': 'subscribe',
        'hub.topic': SELF,
        'hub.challenge': challenge,
        'hub.lease_seconds': lease,
      },
    });

  it('answers the hub’s challenge and records the lease', async () => {
    const before = Math.floor(Date.now() / 1000);
    const res = await verifyLease('reto-123', '864000');
    expect([res.statusCode, res.body]).toEqual([200, 'reto-123']);
    const stored = await getPublisher(temp.store.db, publisher.id);
    expect(stored?.websub_expires_at).toBeGreaterThanOrEqual(before + 864000);
  });

  // The last column is the lease kept, in seconds. `1e300` does parse as a number, so it is cut to
  // 365 days like the 50-year lease; only text that is no number falls back to 864000, ten days.
  it.each([
    ['a lease past any column', '1e300', 365 * 24 * 3600],
    ['a lease of years', String(50 * 365 * 24 * 3600), 365 * 24 * 3600],
    ['a lease that is no number', 'siempre', 864000],
  ])('answers the challenge with %s, and keeps a lease it can store', async (_name, lease, kept) => {
    const before = Math.floor(Date.now() / 1000);
    const res = await verifyLease('reto-9', lease);
    expect([res.statusCode, res.body]).toEqual([200, 'reto-9']);
    // A null would become 0 and a missing row NaN, and both fail the lower bound. The clock is
    // read before and after the request, so a second passing in between cannot break the test.
    const expires = Number((await getPublisher(temp.store.db, publisher.id))?.websub_expires_at);
    expect(expires).toBeGreaterThanOrEqual(before + kept);
    expect(expires).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + kept);
  });

  it('stores signed pushed content at once, with any of the hub signature algorithms', async () => {
    const secret = subscriptions[0]!.get('hub.secret')!;
    for (const algorithm of ['sha1', 'sha256', 'sha512']) {
      // The title differs per algorithm, and with it the guid and link, so each push brings an
      // item of its own.
      const body = feedWith('https://hub.example/', [`Empujada ${algorithm}`]);
      const res = await push(body, sign(algorithm, body, secret));
      expect(res.statusCode).toBe(202);
    }
    expect(await titles()).toEqual(['Primera', 'Empujada sha1', 'Empujada sha256', 'Empujada sha512']);
  });

  // The secret is not known when this table is built, so `signature` only names a case and the
  // test makes the header from it.
  it.each([
    { name: 'no signature', signature: '' },
    { name: 'a signature under another secret', signature: 'other' },
    { name: 'a signature of other content', signature: 'tampered' },
  ])('acknowledges but ignores content with $name', async ({ signature }) => {
    const body = feedWith('https://hub.example/', ['Falsa']);
    const secret = subscriptions[0]!.get('hub.secret')!;
    const header =
      signature === 'other'
        ? sign('sha256', body, 'f'.repeat(64))
        : signature === 'tampered'
          ? sign('sha256', body.replace('Falsa', 'Otra'), secret)
          : '';
    const res = await push(body, header);
    expect(res.statusCode).toBe(202);
    // The status is the same 202 that accepted content gets, so the missing title is the only sign
    // that the push was ignored.
    expect(await titles()).not.toContain('Falsa');
  });

  it.each([
    {
      name: 'unreadable content is acknowledged: sending it again would not help',
      body: '<html><body><p>Página de error</p></body></html>',
      status: 202,
    },
    { name: 'content the store refused is answered 503, for the hub to send again', body: '', status: 503 },
  ])('$name', async ({ body: given, status }) => {
    const secret = subscriptions[0]!.get('hub.secret')!;
    // A case without a body of its own gets a readable feed, so that what fails there is the store
    // and not the parsing.
    const body = given || feedWith('https://hub.example/', ['Sin guardar']);
    const refused: PostWriter = {
      write: () => Promise.reject(new Error('database or disk is full')),
      close: () => Promise.resolve(),
    };
    const lines: string[] = [];
    // Called directly and not through `push`, so that the refusing writer can be passed in.
    const answer = await receiveContent(
      temp.store.db,
      token(),
      Buffer.from(body),
      { contentType: 'application/rss+xml', signature: sign('sha256', body, secret) },
      { writer: refused, log: (line) => lines.push(line) },
    );
    expect(answer).toMatchObject({ status, inserted: 0 });
    expect(lines).toEqual([expect.stringMatching(/^websub: publisher \d+: /)]);
    expect(await titles()).not.toContain('Sin guardar');
  });

  it('does not subscribe again while the lease is current', async () => {
    // `publisher` was read before the subscription was made. The row is read again to carry the
    // lease, last set to ten days by the verification tests.
    const current = (await getPublisher(temp.store.db, publisher.id))!;
    await refreshPublisher(temp.store.db, current, { fetch, websub });
    expect(subscriptions).toHaveLength(1);
  });
});
