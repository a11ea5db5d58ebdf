/*
 * Measures a server that accepts connections before its routes exist against an app built whole
 * over the same store, then tests the limits on what such a server holds back. The first suite
 * records the whole app's answers, sends the same list of requests to an EarlyServer, and walks it
 * through listen, `buildApp`, `ready` and `open`, checking at the steps which requests are still
 * waiting. The second suite makes a fresh EarlyServer per test and writes raw bytes where `fetch`
 * could not send them. All the servers read one store, opened before both suites and closed after
 * them.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import { EarlyServer, WAITING_PER_SOCKET } from '../src/api/earlyServer.js';
import { originPolicy } from '../src/api/origins.js';
import { buildApp } from '../src/app.js';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from '../src/connectionLimits.js';
import { HostPolicy } from '../src/hosts.js';
import { openStore, type Store } from '../src/store/db.js';
import { signedIn } from './helpers/accounts.js';
import { addPosts, makeWorld } from './helpers/world.js';
import { rawRequest } from './support/rawHttp.js';

// A server that listens before its routes are built must answer every request as one built whole:
// feed pages and searches at once, everything else once the routes are ready, none refused or answered
// otherwise.
const APP_ORIGIN = 'http://app.orvalia.test';
/**
 * Only these headers are compared, since others, such as the date, may differ between two equal
 * answers. A header that is missing is recorded as null, so its absence has to match too.
 */
const SHOWN_HEADERS = [
  'content-type',
  'cache-control',
  'vary',
  'access-control-allow-origin',
  'x-content-type-options',
  'retry-after',
];

interface Sent {
  name: string;
  path: string;
  init: RequestInit;
}

interface Got {
  status: number;
  headers: Record<string, string | null>;
  body: string;
}

/**
 * The given members are spread last and replace the defaults: `feed({ country: -1 })` keeps
 * everything else and sends -1 in place of 1.
 */
const feed = (members: object = {}) =>
  JSON.stringify({ data: { interests: [1, 2], country: 1, states: [], email: '', offset: 0, ...members } });
/**
 * JSON goes out labelled as plain text. Headers given by a case win over the ones here, which is
 * how the foreign site's origin replaces the app's.
 */
const post = (body: string, headers: Record<string, string> = {}): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'text/plain; charset=utf-8', origin: APP_ORIGIN, ...headers },
  body,
});

let dir: string;
let store: Store;
let session = '';

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-early-'));
  store = await openStore(path.join(dir, 'early.db'));
  const w = await makeWorld(store);
  await addPosts(store, w.publishers.mxNoticias, 30);
  await addPosts(store, w.publishers.mxNoticias, 3, { feedType: 'video' });
  session = await signedIn(store, 'lectora@example.test');
  // Started as the server starts them: the pages below come while the threads start.
  store.readers?.warm();
});
afterAll(async () => {
  // The store is closed first, so that its database file is no longer in use when the directory
  // goes.
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because `session` is still empty until `beforeAll` has run. The
 * order counts: the first test picks out lane requests by their place in this list (0, 1, 2, 3 and
 * 6), so a new case belongs at the end or those numbers must change.
 */
const requests = (): Sent[] => [
  { name: 'a first feed page', path: '/feeds', init: post(feed()) },
  { name: 'a video page', path: '/videos', init: post(feed()) },
  { name: "a signed-in reader's page", path: '/feeds', init: post(feed({ email: 'x', session })) },
  { name: 'a feed page the lane refuses', path: '/feeds', init: post(feed({ country: -1 })) },
  {
    name: 'a feed page from a foreign site',
    path: '/feeds',
    init: post(feed(), { origin: 'https://mal.test' }),
  },
  { name: 'the countries', path: '/countries', init: { headers: { origin: APP_ORIGIN } } },
  {
    name: 'a search',
    path: '/search',
    init: post(JSON.stringify({ data: { offset: 0, query: 'nota', email: '', country: 0 } })),
  },
  {
    name: 'a sign-in with a wrong password',
    path: '/loginUser',
    init: post(JSON.stringify({ data: { email: 'lectora@example.test', password: 'no-es-esta' } })),
  },
  {
    name: 'a preflight',
    path: '/feeds',
    init: { method: 'OPTIONS', headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST' } },
  },
  { name: 'an unknown path', path: '/nada', init: { headers: { origin: APP_ORIGIN } } },
];

async function ask(base: string, r: Sent): Promise<Got> {
  const res = await fetch(base + r.path, r.init);
  const headers = Object.fromEntries(SHOWN_HEADERS.map((h) => [h, res.headers.get(h)]));
  // Addresses in answers name the port each server listens on.
  return { status: res.status, headers, body: (await res.text()).replaceAll(base, 'API') };
}

/**
 * Works only while the server listens on a TCP port; `address()` gives null before that and after
 * closing.
 */
const baseOf = (server: { address(): AddressInfo | string | null }) =>
  `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const appOptions = () => ({ store, corsOrigins: new Set([APP_ORIGIN]), answerCacheMs: 0 });

describe('a server listening before its routes are built', () => {
  let whole: FastifyInstance;
  let expected: Got[];

  beforeAll(async () => {
    whole = await buildApp(appOptions());
    await whole.listen({ host: '127.0.0.1', port: 0 });
    expected = [];
    // Asked one at a time and pushed in order, so that `expected[i]` belongs to `requests()[i]`.
    for (const r of requests()) expected.push(await ask(baseOf(whole.server), r));
  });
  afterAll(async () => {
    await whole.close();
  });

  it('answers feed pages and searches at once, holds the rest until the routes are ready, and answers all alike', async () => {
    const opts = appOptions();
    const early = new EarlyServer({
      store,
      limits: DEFAULT_CONNECTION_LIMITS,
      hosts: HostPolicy.listening('127.0.0.1', []),
      originAllowed: originPolicy(opts.corsOrigins),
      answerCacheMs: 0,
      pageCache: true,
      logRequests: false,
    });
    await early.listen('127.0.0.1', 0);
    const base = baseOf(early.server);
    const sent = requests();
    // Gathers the index of each request as its answer comes in. A pending promise can't be asked
    // whether it has settled, so this set is what shows that a held request is still waiting.
    const answered = new Set<number>();
    const answers = sent.map((r, i) =>
      ask(base, r).then((got) => {
        answered.add(i);
        return got;
      }),
    );
    // The lane's pages and searches come with no framework built at all.
    const lanePages = [0, 1, 2, 3, 6];
    // Neither `buildApp` nor `open` has been called yet: if one of these five needed the routes,
    // this would wait until the test times out.
    const firstPages = await Promise.all(lanePages.map((i) => answers[i]!));
    firstPages.forEach((got, n) => expect(got, sent[lanePages[n]!]!.name).toEqual(expected[lanePages[n]!]));
    // Requests 4, 5, 7, 8 and 9 were sent at the same moment and must still be without an answer.
    expect([...answered].filter((i) => !lanePages.includes(i))).toEqual([]);

    const app = await buildApp({ ...opts, early });
    try {
      // Built but not ready: requests coming now wait as well. Once they are all in, a lane page still
      // comes back alone.
      const held = sent.map((r, i) => [i, r] as const).filter(([i]) => !lanePages.includes(i));
      // The listener is attached before the second batch is sent, otherwise an early arrival would
      // be missed and the count would never reach the five held requests.
      const arrived = new Promise<void>((resolve) => {
        let count = 0;
        early.server.on('request', () => ++count === held.length && resolve());
      });
      const later = held.map(([, r]) => ask(base, r));
      await arrived;
      await app.ready();
      expect(await ask(base, sent[0]!)).toEqual(expected[0]);
      expect([...answered].filter((i) => !lanePages.includes(i))).toEqual([]);
      // Being ready is not enough to let requests through; this call releases both batches, those
      // sent before `buildApp` and those sent after it.
      early.open();
      const got = await Promise.all(answers);
      got.forEach((g, i) => expect(g, sent[i]!.name).toEqual(expected[i]));
      (await Promise.all(later)).forEach((g, n) =>
        expect(g, held[n]![1].name).toEqual(expected[held[n]![0]]),
      );
      // Once open, requests go straight through.
      for (const [i, r] of sent.entries()) expect(await ask(base, r), r.name).toEqual(expected[i]);
    } finally {
      // Done in `finally`, so that a failed expectation leaves no server listening.
      await app.close();
    }
    // Closing the app closes the server it was built on.
    expect(early.server.listening).toBe(false);
  });
});

describe('requests waiting for the routes', () => {
  const earlyServer = (limits: Partial<ConnectionLimits> = {}) =>
    new EarlyServer({
      store,
      limits: { ...DEFAULT_CONNECTION_LIMITS, ...limits },
      hosts: HostPolicy.listening('127.0.0.1', []),
      originAllowed: originPolicy(new Set([APP_ORIGIN])),
      answerCacheMs: 0,
      pageCache: true,
      logRequests: false,
    });
  const portOf = (early: EarlyServer) => (early.server.address() as AddressInfo).port;
  // The same words serve two cases below: a request over the socket's share and one that waited
  // too long.
  const busy = { status: 'error', message: 'El servidor está ocupado; inténtelo de nuevo en unos segundos' };

  it('holds only a few per socket: a pipelined flood is told to come back, not kept in memory', async () => {
    const early = earlyServer();
    await early.listen('127.0.0.1', 0);
    const app = await buildApp({ ...appOptions(), early });
    try {
      const sent = 3 * WAITING_PER_SOCKET;
      let arrived = 0;
      // The routes open only after all the requests have been received. Opened sooner, they could
      // answer some at once, and the number held would no longer depend on the share alone.
      const allIn = new Promise<void>((resolve) => {
        early.server.on('request', () => ++arrived === sent && resolve());
      });
      const socket = net.connect(portOf(early), '127.0.0.1');
      const chunks: Buffer[] = [];
      socket.on('data', (d: Buffer) => chunks.push(d));
      // The client never ends the socket itself, so this resolves only when the other side closes
      // it.
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      // One write carries every request without waiting for answers. HTTP/1.1 answers come back in
      // the order of the requests, so the held ones precede the refusal.
      socket.write(
        `GET /countries HTTP/1.1\r\nHost: localhost\r\nOrigin: ${APP_ORIGIN}\r\n\r\n`.repeat(sent),
      );
      await allIn;
      await app.ready();
      early.open();
      await closed;
      const text = Buffer.concat(chunks).toString('utf8');
      const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]));
      // The held ones get their answers; the first one over the share is refused and ends the socket.
      expect(statuses).toEqual([...Array<number>(WAITING_PER_SOCKET).fill(200), 503]);
      const refusal = text.slice(text.lastIndexOf('HTTP/1.1 503'));
      expect(refusal).toMatch(/^retry-after: 1$/im);
      expect(refusal).toMatch(/^cache-control: no-store$/im);
      expect(refusal).toMatch(new RegExp(`^access-control-allow-origin: ${APP_ORIGIN}$`, 'im'));
      // The body starts four characters after the blank line begins. Parsing to the end of the
      // text also shows that nothing follows the refusal.
      expect(JSON.parse(refusal.slice(refusal.indexOf('\r\n\r\n') + 4))).toEqual(busy);
    } finally {
      await app.close();
    }
  });

  // No app is built in these cases, so the refusals can come only from the early server and must
  // already have the JSON form and the Spanish messages.
  it.each([
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400, 'Solicitud no válida'],
    [
      'headers past the size cap',
      `GET /countries HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Las cabeceras de la solicitud son demasiado grandes',
    ],
    [
      'a Content-Length that is no number',
      'POST /feeds HTTP/1.1\r\nHost: localhost\r\nContent-Length: diez\r\n\r\n',
      400,
      'Solicitud no válida',
    ],
  ])('refuses %s in our words before the routes are built too', async (_name, request, status, message) => {
    const early = earlyServer();
    await early.listen('127.0.0.1', 0);
    try {
      // Raw bytes are needed here, as `fetch` would not send a broken request line or a
      // Content-Length that is not a number.
      const got = await rawRequest(portOf(early), request);
      expect(got.status).toBe(status);
      expect(got.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(got.body)).toEqual({ status: 'error', message });
    } finally {
      // `close` alone stops new connections but waits for those in use; the second call drops
      // them. There is no app here whose closing would do it.
      early.server.close();
      early.server.closeAllConnections();
    }
  });

  it('answers a request that waited longer than a request may take, in our words', async () => {
    // Both limits are cut to 300 ms so that the wait runs out within the test.
    const early = earlyServer({ requestTimeoutMs: 300, headersTimeoutMs: 300 });
    await early.listen('127.0.0.1', 0);
    try {
      // The routes never come (a start stuck on something): the client is not left hanging.
      const got = await rawRequest(portOf(early), 'GET /countries HTTP/1.1\r\nHost: localhost\r\n\r\n');
      expect(got.status).toBe(503);
      expect(got.headers).toMatchObject({
        'retry-after': '1',
        'content-type': 'application/json; charset=utf-8',
      });
      expect(JSON.parse(got.body)).toEqual(busy);
      // The feed lane still answers meanwhile.
      const page = await fetch(`http://127.0.0.1:${portOf(early)}/feeds`, post(feed()));
      expect(page.status).toBe(200);
    } finally {
      early.server.close();
      early.server.closeAllConnections();
    }
  });
});
