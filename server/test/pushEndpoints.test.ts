/*
 * Checks that push subscriptions are tied to a list of hosts, at each stage where the list is
 * applied: the matcher and its configuration, the HTTP call that stores a subscription, and the
 * sender that later reads the stored ones. The same known and foreign endpoints run through the
 * matcher and through "/storeFcmToken", so the two must agree. The last suite writes its rows
 * straight to the store, past the call's check, so there the sending side has to judge by itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { DEFAULT_PUSH_ENDPOINT_HOSTS, endpointAllowed } from '../src/push/endpointHosts.js';
import { postPush } from '../src/push/messages.js';
import { PushSender } from '../src/push/sender.js';
import { loadPushConfig, PushConfigError } from '../src/push/settings.js';
import { WebPushTransport } from '../src/push/webPush.js';
import { saveToken } from '../src/store/pushTokens.js';
import { startServer, type TestServer } from './helpers/testServer.js';
import { addPosts, makeWorld } from './helpers/world.js';
import { makeBrowser, startStub } from './support/pushStubs.js';

const browser = makeBrowser();

// Endpoints as the browsers of each service hand them out, and look-alikes that are not theirs.
const KNOWN = [
  'https://fcm.googleapis.com/fcm/send/dGVzdA:APA91bHq',
  'https://updates.push.services.mozilla.com/wpush/v2/gAAAAABk',
  'https://wns2-par02p.notify.windows.com/w/?token=BQYAAAD',
  'https://web.push.apple.com/QGuQyavXutnMH',
];
/**
 * After a plainly unknown host come near misses: a known host as a mere prefix, a suffix with no
 * dot before it (evilpush.apple.com), a parent domain without the label in front (push.apple.com,
 * though web.push.apple.com is known), the wider googleapis.com, and a loopback address.
 */
const FOREIGN = [
  'https://push.example.net/send/abc123',
  'https://fcm.googleapis.com.attacker.example/fcm/send/x',
  'https://evilpush.apple.com/x',
  'https://push.apple.com/x',
  'https://notify.windows.com.example/x',
  'https://googleapis.com/fcm/send/x',
  'http://127.0.0.1:8080/admin',
];

describe('push endpoint hosts', () => {
  it.each(KNOWN)('a known service is allowed: %s', (endpoint) => {
    expect(endpointAllowed(endpoint, DEFAULT_PUSH_ENDPOINT_HOSTS)).toBe(true);
  });

  it.each(FOREIGN)('anything else is refused: %s', (endpoint) => {
    expect(endpointAllowed(endpoint, DEFAULT_PUSH_ENDPOINT_HOSTS)).toBe(false);
  });

  it('ignores case and port, and matches a listed address exactly', () => {
    expect(endpointAllowed('https://FCM.GoogleAPIs.com:443/fcm/send/x', DEFAULT_PUSH_ENDPOINT_HOSTS)).toBe(
      true,
    );
    // The listed entry has no port, so 9000 plays no part, and plain http passes for a listed
    // host. Text that does not parse as a URL yields false instead of an exception.
    expect(endpointAllowed('http://127.0.0.1:9000/push', ['127.0.0.1'])).toBe(true);
    expect(endpointAllowed('http://127.0.0.2:9000/push', ['127.0.0.1'])).toBe(false);
    expect(endpointAllowed('not a url', ['127.0.0.1'])).toBe(false);
  });

  it('PUSH_ENDPOINT_HOSTS adds hosts to the known services, and a bad entry stops the start', () => {
    expect(loadPushConfig({}).endpointHosts).toEqual(DEFAULT_PUSH_ENDPOINT_HOSTS);
    expect(
      loadPushConfig({ PUSH_ENDPOINT_HOSTS: ' push.example.org, *.autopush.example.org ' }).endpointHosts,
    ).toEqual([...DEFAULT_PUSH_ENDPOINT_HOSTS, 'push.example.org', '*.autopush.example.org']);
    // A scheme, a path, a wildcard with no domain behind it and a blank inside an entry each
    // throw, while the blanks around the entries above are trimmed.
    for (const bad of ['https://push.example.org', 'push.example.org/x', '*', 'a b']) {
      expect(() => loadPushConfig({ PUSH_ENDPOINT_HOSTS: bad })).toThrow(PushConfigError);
    }
  });
});

describe('"/storeFcmToken" takes subscriptions of known push services only', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ push: { webPushPublicKey: webpush.generateVAPIDKeys().publicKey } });
  });
  afterAll(() => server.close());
  // The suite shares one server, so rows left by an earlier test would spoil the length and
  // emptiness checks.
  beforeEach(() => server.store.db.deleteFrom('push_tokens').execute());

  // The stored token is the whole subscription as JSON text. The default for s is evaluated at
  // each call, by which time beforeAll has set server.
  const store = (endpoint: string, s = server) =>
    s.call('/storeFcmToken', {
      token: JSON.stringify(browser.subscription(endpoint)),
      country: 1,
      kind: 'web',
    });

  it.each(KNOWN)('stores %s', async (endpoint) => {
    expect((await store(endpoint)).json).toEqual({ status: 'ok', message: '' });
    expect(await server.store.db.selectFrom('push_tokens').select('token').execute()).toHaveLength(1);
  });

  it.each(FOREIGN)('refuses %s with 400 and stores nothing', async (endpoint) => {
    const answer = await store(endpoint);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({
      status: 'error',
      message: 'La suscripción no es de un servicio de notificaciones conocido',
    });
    expect(await server.store.db.selectFrom('push_tokens').select('token').execute()).toEqual([]);
  });

  it('takes a further host once it is listed', async () => {
    const extended = await startServer({
      push: { endpointHosts: [...DEFAULT_PUSH_ENDPOINT_HOSTS, '127.0.0.1'] },
    });
    try {
      expect((await store('http://127.0.0.1:9000/push/lectora', extended)).status).toBe(200);
      expect((await store('https://push.example.net/send/abc123', extended)).status).toBe(400);
    } finally {
      await extended.close();
    }
  });
});

describe('sending to stored subscriptions', () => {
  it('never calls an endpoint that is no longer on the list, and forgets it', async () => {
    const s = await startServer();
    const service = await startStub(() => ({ status: 201 }));
    try {
      const world = await makeWorld(s.store);
      await addPosts(s.store, world.publishers.mxNoticias, 1);
      const post = await s.store.db.selectFrom('posts').select('id').executeTakeFirstOrThrow();
      const listed = browser.subscription(`${service.url}/listed`);
      // Same stub, same port, other host name: a request to this endpoint would reach the stub and
      // show among its recorded paths, so its absence there proves that no call was made.
      const unlisted = browser.subscription(`http://localhost:${new URL(service.url).port}/unlisted`);
      for (const sub of [listed, unlisted]) {
        await saveToken(s.store.db, {
          token: JSON.stringify(sub),
          kind: 'web',
          countryId: world.countries.mx,
          appName: 'Orvalia',
          userId: null,
        });
      }
      const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:redaccion@orvalia.test' };
      // Both addresses are loopback and let through the address guard; only one host is listed.
      const transport = new WebPushTransport(vapid, ['127.0.0.1', '::1'], ['127.0.0.1']);
      const sender = new PushSender(s.store.db, { web: transport }, { baseDelayMs: 0, maxAttempts: 1 });
      const message = (await postPush(s.store, 'article', post.id, 'https://api.orvalia.test'))!.message;
      // The unlisted endpoint counts as removed, not failed: its row goes without a request being
      // made.
      expect(await sender.sendTo({}, message)).toEqual({ sent: 1, removed: 1, failed: 0, skipped: 0 });
      expect(service.requests.map((r) => r.path)).toEqual(['/listed']);
      const left = await s.store.db.selectFrom('push_tokens').select('token').execute();
      expect(left.map((r) => JSON.parse(r.token) as unknown)).toEqual([listed]);
    } finally {
      await service.close();
      await s.close();
    }
  });
});
