/*
 * Follows push notifications from the registering of a device to what a push service receives.
 * Rows in `push_tokens` come from `/storeFcmToken` or `saveToken`; a `PushSender` reads them and
 * passes them to an FCM or Web Push transport, and the service's answer decides whether a token is
 * kept or deleted. Loopback stubs play the services and record requests, so signatures can be
 * checked and bodies decrypted. The first two blocks empty `push_tokens` before each test but keep
 * their posts and users. The top-story and command blocks build stores of their own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { startSession } from '../src/auth/sessions.js';
import { notifyReply, notifyReportDecision } from '../src/push/discussions.js';
import { FcmTransport, readServiceAccount } from '../src/push/fcm.js';
import { postPush } from '../src/push/messages.js';
import { notifyPost, pushTopStories, TOP_STORY_RULE, topStoryOf } from '../src/push/notify.js';
import { runNotify } from '../src/push/notifyCli.js';
import { PushSender } from '../src/push/sender.js';
import { newVapidPair } from '../src/push/settings.js';
import { WebPushTransport } from '../src/push/webPush.js';
import { DEFAULT_PUSH_ENDPOINT_HOSTS } from '../src/push/endpointHosts.js';
import { openStore, type Store } from '../src/store/db.js';
import { saveToken } from '../src/store/pushTokens.js';
import type { PushKind } from '../src/store/schema.js';
import { startServer, type TestServer } from './helpers/testServer.js';
import { freshStore } from './helpers/testStore.js';
import { addPosts, makeWorld, type World } from './helpers/world.js';
import {
  makeBrowser,
  startFcm,
  startStub,
  verifiedClaims,
  writeServiceAccount,
  type StubAnswer,
} from './support/pushStubs.js';

/** FCM with a token already held: for tests about sending, not signing in. */
function signedInFcm(apiUrl: string): FcmTransport {
  // The sign-in address in this account file is not meant to be reached: the third constructor
  // argument below supplies a token that stays valid for an hour.
  const account = readServiceAccount(writeServiceAccount('http://127.0.0.1:1/unused').file);
  return new FcmTransport(account, apiUrl, async () => ({
    token: 'ya29.prueba',
    expiresAt: Date.now() + 3600_000,
  }));
}

/**
 * Retries still happen and still count as tries, but without any delay between them.
 */
const noWait = { baseDelayMs: 0, sleep: async () => undefined };

/** The known push services and the loopback stubs that stand in for them here. */
const STUB_HOSTS = [...DEFAULT_PUSH_ENDPOINT_HOSTS, '127.0.0.1'];

/**
 * Sorted by token, so the expected lists below are in alphabetical order whatever the order of
 * insertion.
 */
async function tokensOf(
  store: Store,
): Promise<Array<{ token: string; platform: PushKind; country_id: number; app_name: string }>> {
  return store.db
    .selectFrom('push_tokens')
    .select(['token', 'platform', 'country_id', 'app_name'])
    .orderBy('token')
    .execute();
}

async function firstPostId(
  store: Store,
  feedType: 'article' | 'video',
  publisherId: number,
): Promise<number> {
  // The lowest id is the first post inserted. Where titles are built from `n`, that is the one
  // made with n = 0.
  const row = await store.db
    .selectFrom('posts')
    .select('id')
    .where('feed_type', '=', feedType)
    .where('publisher_id', '=', publisherId)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('"/storeFcmToken" and its siblings', () => {
  let server: TestServer;
  const vapid = webpush.generateVAPIDKeys();
  const browser = makeBrowser();
  // A real service's address can be used here because this block stores subscriptions and sends
  // nothing to them.
  const subscription = browser.subscription('https://fcm.googleapis.com/fcm/send/abc123:APA91bH');

  beforeAll(async () => {
    server = await startServer({ push: { webPushPublicKey: vapid.publicKey } });
  });
  afterAll(() => server.close());
  // Several tests expect an empty table or read its single row, so leftovers from the test before
  // would break them.
  beforeEach(() => server.store.db.deleteFrom('push_tokens').execute());

  it('stores a phone token with its app and country, and a second call moves it to the new country', async () => {
    const first = await server.call('/storeFcmToken', {
      token: 'fcm:APA91b-xyz_1',
      uuid: 'Orvalia',
      country: 3,
    });
    expect(first.status).toBe(200);
    expect(first.json).toEqual({ status: 'ok', message: '' });
    // Same token, other country: the existing row changes from 3 to 7 and no second one is added.
    await server.call('/storeFcmToken', { token: 'fcm:APA91b-xyz_1', uuid: 'Orvalia', country: 7 });
    expect(await tokensOf(server.store)).toEqual([
      { token: 'fcm:APA91b-xyz_1', platform: 'fcm', country_id: 7, app_name: 'Orvalia' },
    ]);
  });

  it('stores a browser subscription in one canonical form, so the same browser keeps one row', async () => {
    // Member order and extra members differ between browsers; the row does not.
    const shuffled = JSON.stringify({
      keys: { auth: subscription.keys.auth, p256dh: subscription.keys.p256dh },
      expirationTime: null,
      endpoint: subscription.endpoint,
    });
    for (const token of [JSON.stringify(subscription), shuffled]) {
      const answer = await server.call('/storeFcmToken', { token, uuid: 'Orvalia', country: 0, kind: 'web' });
      expect(answer.json).toEqual({ status: 'ok', message: '' });
    }
    const rows = await tokensOf(server.store);
    // Both texts describe the same subscription. Comparing the raw text would give two rows, and
    // the browser would get each push twice.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ platform: 'web', country_id: 0 });
    // `toEqual` also shows that the null `expirationTime` of the second text was not stored.
    expect(JSON.parse(rows[0]!.token)).toEqual(subscription);
  });

  // The country sent as the text '1' is refused, not converted, and so is a kind other than the
  // known ones.
  it.each([
    ['no token', { uuid: 'Orvalia', country: 1 }],
    ['an empty token', { token: '', uuid: 'Orvalia', country: 1 }],
    ['a country as text', { token: 'abc', uuid: 'Orvalia', country: '1' }],
    ['a negative country', { token: 'abc', uuid: 'Orvalia', country: -1 }],
    ['an unknown kind', { token: 'abc', uuid: 'Orvalia', country: 1, kind: 'sms' }],
    ['a token with markup', { token: '<script>alert(1)</script>', uuid: 'Orvalia', country: 1 }],
    ['a token of 5,000 characters', { token: 'a'.repeat(5000), uuid: 'Orvalia', country: 1 }],
    ['a web token that is not JSON', { token: 'https://push.example.net/x', country: 1, kind: 'web' }],
    [
      'a web token without keys',
      { token: JSON.stringify({ endpoint: 'https://push.example.net/x' }), kind: 'web' },
    ],
    [
      'a web token with a file address',
      { token: JSON.stringify({ ...subscription, endpoint: 'file:///etc/passwd' }), kind: 'web' },
    ],
  ])('refuses %s with a 400 and a Spanish message, storing nothing', async (_name, data) => {
    const answer = await server.call('/storeFcmToken', data);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({
      status: 'error',
      message: expect.stringMatching(/no es válid|Solicitud no válida/),
    });
    // The check has to come before the write: a refused token must not leave a row that a later
    // push would try.
    expect(await tokensOf(server.store)).toEqual([]);
  });

  it('ties the device to the signed-in user of the session, and unties it once sent without one', async () => {
    // Inserted straight into the table with neither password nor provider; a session needs no more
    // than the user's id.
    const user = await server.store.db
      .insertInto('users')
      .values({
        email: 'lectora@orvalia.test',
        name: 'Lectora',
        password_hash: null,
        provider: null,
        provider_subject: null,
        country_id: null,
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const session = await startSession(server.store, user.id);
    // Reads whichever row comes first. That is enough because the table starts empty and this test
    // uses a single token.
    const userOf = async () =>
      (await server.store.db.selectFrom('push_tokens').select('user_id').executeTakeFirstOrThrow()).user_id;
    await server.call('/storeFcmToken', { token: 'tok-lectora', uuid: 'Orvalia', country: 1, session });
    expect(await userOf()).toBe(user.id);
    // A made-up session is nobody: the token is stored, tied to no one.
    await server.call('/storeFcmToken', {
      token: 'tok-lectora',
      uuid: 'Orvalia',
      country: 1,
      session: 'x'.repeat(43),
    });
    expect(await userOf()).toBeNull();
    // Ties the token to the user again first; otherwise the null below could be left over from the
    // made-up session.
    await server.call('/storeFcmToken', { token: 'tok-lectora', uuid: 'Orvalia', country: 1, session });
    await server.call('/storeFcmToken', { token: 'tok-lectora', uuid: 'Orvalia', country: 1 });
    // A call without a session clears the user instead of keeping the old one, so a device that
    // has signed out no longer gets that account's pushes.
    expect(await userOf()).toBeNull();
  });

  it('"/removeFcmToken" forgets exactly the device that asks, by token or by subscription', async () => {
    await server.call('/storeFcmToken', { token: 'tok-a', uuid: 'Orvalia', country: 1 });
    await server.call('/storeFcmToken', { token: 'tok-b', uuid: 'Orvalia', country: 1 });
    await server.call('/storeFcmToken', { token: JSON.stringify(subscription), country: 1, kind: 'web' });
    expect((await server.call('/removeFcmToken', { token: 'tok-a' })).json).toEqual({
      status: 'ok',
      message: '',
    });
    // Same subscription, other member order: removal must bring it to the same canonical form as
    // storing did, or the row would not be found.
    const reordered = JSON.stringify({ keys: subscription.keys, endpoint: subscription.endpoint });
    await server.call('/removeFcmToken', { token: reordered, kind: 'web' });
    expect((await tokensOf(server.store)).map((r) => r.token)).toEqual(['tok-b']);
  });

  it('"/webPushKey" hands out the public VAPID key only', async () => {
    const answer = await server.call('/webPushKey', {});
    expect(answer.json).toEqual({ status: 'ok', key: vapid.publicKey });
    // Looks through the raw answer text, so the private key would be found under any member name.
    expect(answer.text).not.toContain(vapid.privateKey);
  });
});

/** A loopback FCM: a token endpoint checking the signed assertion, and a send endpoint answering per token. */
const unregistered: StubAnswer = {
  status: 404,
  body: {
    error: {
      code: 404,
      status: 'NOT_FOUND',
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
      ],
    },
  },
};
/**
 * FCM also uses this status for a malformed message. The violation on `message.token` is what puts
 * the blame on the token and justifies deleting it.
 */
const invalidToken: StubAnswer = {
  status: 400,
  body: {
    error: {
      code: 400,
      status: 'INVALID_ARGUMENT',
      details: [
        {
          '@type': 'type.googleapis.com/google.rpc.BadRequest',
          fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
        },
      ],
    },
  },
};

describe('sending', () => {
  let store: Store;
  let dispose: () => Promise<void>;
  let world: World;
  let articleId: number;
  let videoId: number;

  beforeAll(async () => {
    // The parentheses make this an assignment to the variables declared above; without them the
    // opening brace would start a block.
    ({ store, dispose } = await freshStore());
    world = await makeWorld(store);
    await addPosts(store, world.publishers.mxNoticias, 3, {
      title: (n) => `Sismo de magnitud ${5 + n} sacude Oaxaca`,
    });
    await addPosts(store, world.publishers.mxVideos, 2, { feedType: 'video' });
    articleId = await firstPostId(store, 'article', world.publishers.mxNoticias);
    videoId = await firstPostId(store, 'video', world.publishers.mxVideos);
  });
  afterAll(() => dispose());
  beforeEach(() => store.db.deleteFrom('push_tokens').execute());

  // Unless told otherwise, tokens belong to México and to no user.
  async function addTokens(
    kind: PushKind,
    tokens: string[],
    countryId = world.countries.mx,
    userId: number | null = null,
  ) {
    for (const token of tokens)
      await saveToken(store.db, { token, kind, countryId, appName: 'Orvalia', userId });
  }

  it('announces an article to phones through FCM HTTP v1, pruning the tokens FCM calls dead', async () => {
    // Stub and account need each other: the stub checks assertions with the account's key, and the
    // account file holds the stub's address. The stub therefore gets a function that reads
    // `account` at request time, after it has been set.
    let account: ReturnType<typeof writeServiceAccount> | undefined;
    const fcm = await startFcm(
      () => account!,
      (token, attempt) => {
        if (token === 'tok-unregistered') return unregistered;
        if (token === 'tok-invalid') return invalidToken;
        if (token === 'tok-busy' && attempt === 1) return { status: 503, headers: { 'retry-after': '0' } };
        if (token === 'tok-refused') return { status: 403, body: { error: { status: 'PERMISSION_DENIED' } } };
        return { status: 200, body: { name: `projects/p/messages/${token}` } };
      },
    );
    try {
      account = writeServiceAccount(`${fcm.oauth.url}/token`);
      await addTokens('fcm', ['tok-ok', 'tok-unregistered', 'tok-invalid', 'tok-busy', 'tok-refused']);
      const sender = new PushSender(
        store.db,
        { fcm: new FcmTransport(readServiceAccount(account.file), fcm.api.url) },
        noWait,
      );
      const result = await notifyPost(store, sender, {
        feedType: 'article',
        postId: articleId,
        baseUrl: 'https://api.orvalia.test',
      });

      // Of the five tokens, `tok-ok` goes through and `tok-busy` does on its second try, which
      // makes 2 sent. `tok-unregistered` and `tok-invalid` are removed. `tok-refused` counts as
      // failed but stays, since a refused permission says nothing about the device.
      expect(result?.report).toEqual({ sent: 2, removed: 2, failed: 1, skipped: 0 });
      expect((await tokensOf(store)).map((r) => r.token)).toEqual(['tok-busy', 'tok-ok', 'tok-refused']);
      // One sign-in serves the whole burst, with the messaging scope, signed by the account's key.
      expect(fcm.oauth.requests).toHaveLength(1);
      // The sign-in body is form-encoded, so the signed assertion is taken out of its field first
      // and then checked with the account's public key.
      const claims = verifiedClaims(
        new URLSearchParams(fcm.oauth.requests[0]!.body.toString()).get('assertion')!,
        account.publicKey,
      )!;
      expect(claims).toMatchObject({
        iss: 'push@orvalia-pruebas.iam.gserviceaccount.com',
        aud: `${fcm.oauth.url}/token`,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
      });
      // The quotes are part of the search text, so it matches the token as a whole JSON string.
      const sent = fcm.api.requests.find((r) => r.body.includes('"tok-ok"'))!;
      expect(sent.path).toBe(`/v1/projects/${account.projectId}/messages:send`);
      const message = (
        JSON.parse(sent.body.toString()) as { message: { data: Record<string, string>; android: unknown } }
      ).message;
      // Android replaces a shown notification by a newer one with the same tag, so news pushes do
      // not pile up.
      expect(message.android).toEqual({ priority: 'high', notification: { tag: 'orvalia-news' } });
      expect((message as { notification?: unknown }).notification).toEqual({
        title: 'Diario MX',
        body: 'Sismo de magnitud 5 sacude Oaxaca',
      });
      // Every FCM data value is a text; the app's object is JSON text under "data".
      expect(Object.values(message.data).every((v) => typeof v === 'string')).toBe(true);
      // The payload is nested text: `data.data` is JSON whose `article` member is JSON text again,
      // so it takes two more parses to reach the record.
      const inner = JSON.parse(message.data.data!) as { action: string; article: string };
      expect(inner.action).toBe('pushNotification');
      const record = JSON.parse(inner.article) as Record<string, unknown>;
      expect(record).toMatchObject({
        id: articleId,
        source: 'Diario MX',
        title: 'Sismo de magnitud 5 sacude Oaxaca',
        type: 'article',
      });
      expect(record.thumbnail).toBe(`https://api.orvalia.test/images/post/${articleId}.png`);
      // The busy token was tried again and got through.
      expect(fcm.api.requests.filter((r) => r.body.includes('"tok-busy"'))).toHaveLength(2);
    } finally {
      await fcm.close();
    }
  });

  it('gives up on a device after its tries, backing off between them, and keeps its token', async () => {
    const api = await startStub(() => ({ status: 500 }));
    const waits: number[] = [];
    try {
      await addTokens('fcm', ['tok-down']);
      const transport = signedInFcm(api.url);
      // The sleep function notes the requested wait and returns at once, which lets the back-off
      // be checked without spending the time.
      const sender = new PushSender(
        store.db,
        { fcm: transport },
        { maxAttempts: 4, baseDelayMs: 100, sleep: async (ms) => void waits.push(ms) },
      );
      const message = (await postPush(store, 'article', articleId, 'https://api.orvalia.test'))!.message;
      // The empty filter narrows by neither country nor user, so the whole table is addressed.
      const report = await sender.sendTo({}, message);
      expect(report).toEqual({ sent: 0, removed: 0, failed: 1, skipped: 0 });
      // `maxAttempts` includes the first try, so 4 requests have 3 waits between them.
      expect(api.requests).toHaveLength(4);
      expect(waits).toHaveLength(3);
      // Doubling back-off with jitter of at most a quarter either way.
      waits.forEach((ms, i) => {
        // The three base delays are 100, 200 and 400 ms, which allows 75 to 125, 150 to 250 and
        // 300 to 500 ms.
        expect(ms).toBeGreaterThanOrEqual(100 * 2 ** i * 0.75);
        expect(ms).toBeLessThanOrEqual(100 * 2 ** i * 1.25);
      });
      // A server error says nothing about the device, so the token stays for the next push.
      expect((await tokensOf(store)).map((r) => r.token)).toEqual(['tok-down']);
    } finally {
      await api.close();
    }
  });

  it('announces a video to browsers through Web Push: encrypted to the browser, VAPID-signed, dead subscriptions pruned', async () => {
    const vapid = { ...newVapidPair(), subject: 'mailto:redaccion@orvalia.test' };
    // Holds the private half of the subscription's keys, which is why the delivered body can be
    // decrypted further down.
    const browser = makeBrowser();
    // The end of the path picks the answer. 410 and 404 both tell the sender that the subscription
    // is gone for good.
    const service = await startStub((req) => {
      if (req.path.endsWith('/expired')) return { status: 410 };
      if (req.path.endsWith('/unknown')) return { status: 404 };
      return { status: 201 };
    });
    try {
      const live = browser.subscription(`${service.url}/push/live`);
      await addTokens(
        'web',
        [
          live,
          browser.subscription(`${service.url}/push/expired`),
          browser.subscription(`${service.url}/push/unknown`),
        ].map((s) => JSON.stringify(s)),
      );
      // Two separate checks have to let the stub through: the private addresses allowed, and the
      // list of known push hosts.
      const sender = new PushSender(
        store.db,
        { web: new WebPushTransport(vapid, ['127.0.0.1'], STUB_HOSTS) },
        noWait,
      );
      const result = await notifyPost(store, sender, {
        feedType: 'video',
        postId: videoId,
        baseUrl: 'https://api.orvalia.test',
      });

      expect(result?.report).toEqual({ sent: 1, removed: 2, failed: 0, skipped: 0 });
      expect((await tokensOf(store)).map((r) => JSON.parse(r.token) as unknown)).toEqual([live]);
      const delivered = service.requests.find((r) => r.path === '/push/live')!;
      expect(delivered.headers['content-encoding']).toBe('aes128gcm');
      // The key is base64url text, which has no characters with a special meaning here, so it can
      // go into the pattern unescaped.
      expect(delivered.headers.authorization).toMatch(
        new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`),
      );
      expect(Number(delivered.headers.ttl)).toBeGreaterThan(0);
      // The signature names this push service and lapses within the day push services accept.
      const jwt = /t=([\w-]+)\.([\w-]+)\.([\w-]+)/.exec(delivered.headers.authorization!)!;
      // The middle of the token's three parts holds the claims as base64url JSON.
      const claims = JSON.parse(Buffer.from(jwt[2]!, 'base64url').toString()) as {
        aud: string;
        exp: number;
        sub: string;
      };
      // The audience is the service's address alone, without the `/push/live` path of the
      // subscription.
      expect(claims.aud).toBe(service.url);
      expect(claims.sub).toBe('mailto:redaccion@orvalia.test');
      expect(claims.exp - Date.now() / 1000).toBeGreaterThan(3600);
      expect(claims.exp - Date.now() / 1000).toBeLessThanOrEqual(24 * 3600);
      // The public key is an uncompressed P-256 point: one leading format byte, 32 bytes of x,
      // then 32 bytes of y. Hence the cuts at 1 and 33. Node takes the two halves as a JWK.
      const key = crypto.createPublicKey({
        key: {
          kty: 'EC',
          crv: 'P-256',
          x: Buffer.from(vapid.publicKey, 'base64url').subarray(1, 33).toString('base64url'),
          y: Buffer.from(vapid.publicKey, 'base64url').subarray(33).toString('base64url'),
        },
        format: 'jwk',
      });
      // The signature covers the first two parts joined by a dot. JWTs carry an ECDSA signature as
      // two plain numbers side by side, while Node expects DER by default, so `dsaEncoding` must
      // be set or a valid signature would fail.
      expect(
        crypto.verify(
          'SHA256',
          Buffer.from(`${jwt[1]}.${jwt[2]}`),
          { key, dsaEncoding: 'ieee-p1363' },
          Buffer.from(jwt[3]!, 'base64url'),
        ),
      ).toBe(true);
      const dataMap = JSON.parse(browser.decrypt(delivered.body)) as {
        data: { action: string; videos: string };
      };
      // Videos have an action of their own and travel under `videos`, where articles use
      // `article`.
      expect(dataMap.data.action).toBe('videoPushNotification');
      expect(JSON.parse(dataMap.data.videos)).toMatchObject({
        id: videoId,
        source: 'MX TV',
        type: 'video',
        content: expect.stringMatching(/^yt\d+$/),
      });
    } finally {
      await service.close();
    }
  });

  it('drops hostile browser subscriptions without sending to them or failing the others', async () => {
    const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:redaccion@orvalia.test' };
    const browser = makeBrowser();
    const service = await startStub(() => ({ status: 201 }));
    try {
      // The `.invalid` domain is reserved and does not resolve, so sending to it fails without
      // reaching anyone.
      const good = browser.subscription('https://push.invalid/never');
      const hostile = [
        // The server itself, an internal address and a cloud metadata address: never ours to call.
        browser.subscription(`${service.url}/admin`),
        browser.subscription('http://10.0.0.7/internal'),
        browser.subscription('http://169.254.169.254/latest/meta-data'),
        // Keys that make no public key.
        { endpoint: 'https://push.invalid/keys', keys: { p256dh: 'AAAA', auth: 'AAAA' } },
      ];
      await addTokens(
        'web',
        [...hostile, good].map((s) => JSON.stringify(s)),
      );
      // Valid JSON but no subscription, as it might sit in an old row. It accounts for the `+ 1`
      // in the removed count.
      await addTokens('web', ['{"endpoint": 42}']);
      const sender = new PushSender(
        store.db,
        // Every host listed, so only the address guard stands in the way.
        {
          web: new WebPushTransport(vapid, false, [
            ...STUB_HOSTS,
            'push.invalid',
            '10.0.0.7',
            '169.254.169.254',
          ]),
        },
        { ...noWait, maxAttempts: 1 },
      );
      const message = (await postPush(store, 'article', articleId, 'https://api.orvalia.test'))!.message;
      const report = await sender.sendTo({}, message);
      // Four hostile subscriptions and the malformed row make 5. They are deleted, not counted as
      // failures to be tried again at the next push.
      expect(report.removed).toBe(hostile.length + 1);
      // One hostile endpoint points at this very stub, so an empty list shows that it was turned
      // down before any request was made.
      expect(service.requests).toEqual([]);
      // The one well-formed public subscription is kept (its host simply did not answer).
      expect((await tokensOf(store)).map((r) => JSON.parse(r.token) as unknown)).toEqual([good]);
    } finally {
      await service.close();
    }
  });

  it('skips devices of a kind with no service set up, and reaches only the chosen country', async () => {
    const service = await startStub(() => ({ status: 201 }));
    try {
      const browser = makeBrowser();
      const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:redaccion@orvalia.test' };
      // Three devices: a browser and a phone in México, and a browser in Perú.
      await addTokens('web', [JSON.stringify(browser.subscription(`${service.url}/mx`))], world.countries.mx);
      await addTokens('web', [JSON.stringify(browser.subscription(`${service.url}/pe`))], world.countries.pe);
      await addTokens('fcm', ['tok-phone'], world.countries.mx);
      const sender = new PushSender(
        store.db,
        { web: new WebPushTransport(vapid, ['127.0.0.1'], STUB_HOSTS) },
        noWait,
      );
      const message = (await postPush(store, 'article', articleId, 'https://api.orvalia.test'))!.message;
      // The Mexican browser is sent to, and the phone is skipped because the sender has no FCM
      // transport. Skipping does not delete its token. The Peruvian browser is filtered out
      // beforehand and appears in none of the counts.
      expect(await sender.sendTo({ countryId: world.countries.mx }, message)).toEqual({
        sent: 1,
        removed: 0,
        failed: 0,
        skipped: 1,
      });
      expect(service.requests.map((r) => r.path)).toEqual(['/mx']);
    } finally {
      await service.close();
    }
  });

  it('sends a burst of 10,000 tokens page by page with a bounded number in flight', async () => {
    // Counted by hand because the stub is told not to keep the requests of this burst.
    let count = 0;
    // Answers after a moment, as a real service does, so requests overlap.
    const api = await startStub(
      async () => {
        count++;
        await new Promise((resolve) => setTimeout(resolve, 2));
        return { status: 200, body: { name: 'ok' } };
      },
      { keep: false },
    );
    try {
      // Zero-padding makes text order match number order: `burst-00009` sorts before
      // `burst-00010`.
      const rows = Array.from({ length: 10_000 }, (_, i) => ({
        token: `burst-${String(i).padStart(5, '0')}`,
        platform: 'fcm' as const,
        country_id: world.countries.pe,
        app_name: 'Orvalia',
        user_id: null,
        created_at: 1,
        updated_at: 1,
      }));
      // Inserted 1,000 rows at a time. With seven values per row, a single statement would carry
      // 70,000, beyond the parameter limits that databases set.
      for (let i = 0; i < rows.length; i += 1000)
        await store.db
          .insertInto('push_tokens')
          .values(rows.slice(i, i + 1000))
          .execute();
      const transport = signedInFcm(api.url);
      // At 500 tokens per page the burst takes 20 full pages, so the test crosses many page
      // boundaries.
      const sender = new PushSender(
        store.db,
        { fcm: transport },
        { ...noWait, concurrency: 40, pageSize: 500 },
      );
      const report = await sender.sendTo(
        { countryId: world.countries.pe },
        { data: { data: { action: 'pushNotification', article: '{}' } } },
      );
      expect(report).toEqual({ sent: 10_000, removed: 0, failed: 0, skipped: 0 });
      // Together with the sent count this shows that no token was skipped or sent twice where one
      // page ends and the next begins.
      expect(count).toBe(10_000);
      expect(api.maxInFlight).toBeLessThanOrEqual(40);
      // The upper bound alone would also hold for a sender working strictly one by one, so some
      // overlap is required too.
      expect(api.maxInFlight).toBeGreaterThan(1);
    } finally {
      await api.close();
    }
  }, 60_000);

  it('sends discussion pushes to the devices of one account only, never for a reply to oneself', async () => {
    const service = await startStub(() => ({ status: 201 }));
    try {
      const user = async (email: string) =>
        (
          await store.db
            .insertInto('users')
            .values({
              email,
              name: email,
              password_hash: null,
              provider: null,
              provider_subject: null,
              country_id: null,
              created_at: 1,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const ana = await user(`ana${Date.now()}@orvalia.test`);
      const beto = await user(`beto${Date.now()}@orvalia.test`);
      // One key pair serves both accounts, so this object can decrypt either body; the endpoint
      // paths tell the devices apart.
      const browser = makeBrowser();
      await addTokens(
        'web',
        [JSON.stringify(browser.subscription(`${service.url}/ana`))],
        world.countries.mx,
        ana,
      );
      await addTokens(
        'web',
        [JSON.stringify(browser.subscription(`${service.url}/beto`))],
        world.countries.mx,
        beto,
      );
      const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:redaccion@orvalia.test' };
      const sender = new PushSender(
        store.db,
        { web: new WebPushTransport(vapid, ['127.0.0.1'], STUB_HOSTS) },
        noWait,
      );
      const thread = { feedType: 'article' as const, postId: articleId, commentId: 12 };
      const via = { store, sender, baseUrl: 'https://api.orvalia.test' };

      // The comment's owner is also the replier, so the call returns null before anything is sent,
      // although Ana has a device.
      expect(await notifyReply(via, ana, { ...thread, replierUserId: ana, replierName: 'Ana' })).toBeNull();
      await notifyReply(via, ana, { ...thread, replierUserId: beto, replierName: 'Beto' });
      // A post that is gone has no thread to open: nothing is sent.
      expect(
        await notifyReply(via, ana, { ...thread, postId: 999_999, replierUserId: beto, replierName: 'Beto' }),
      ).toBeNull();
      await notifyReportDecision(via, beto, { ...thread, removed: true });

      // Four calls lead to two deliveries: Beto's reply goes to Ana and the report decision to
      // Beto. The calls are awaited in turn, so the order is fixed.
      expect(service.requests.map((r) => r.path)).toEqual(['/ana', '/beto']);
      const toAna = JSON.parse(browser.decrypt(service.requests[0]!.body)) as {
        data: Record<string, unknown>;
      };
      // `toEqual` pins down the full set of members. The ids stay numbers in a browser push, while
      // the post itself is carried as JSON text.
      expect(toAna.data).toEqual({
        action: 'commentReply',
        feed_type: 'article',
        post_id: articleId,
        comment_id: 12,
        title: 'Beto respondió a tu comentario',
        body: 'Sismo de magnitud 5 sacude Oaxaca',
        post: expect.any(String),
      });
      expect(JSON.parse(toAna.data.post as string)).toMatchObject({
        id: articleId,
        source: 'Diario MX',
        type: 'article',
      });
      const toBeto = JSON.parse(browser.decrypt(service.requests[1]!.body)) as {
        data: Record<string, unknown>;
      };
      // A report decision goes to the user named in the call, here Beto, and carries the outcome
      // in `removed`.
      expect(toBeto.data).toMatchObject({ action: 'reportDecision', removed: true, comment_id: 12 });
    } finally {
      await service.close();
    }
  });
});

describe('the automatic top-story push', () => {
  let store: Store;
  let dispose: () => Promise<void>;
  let world: World;
  // A fixed time handed to the functions under test, so ages and windows do not depend on the
  // clock.
  const now = 1_800_000_000;

  beforeAll(async () => {
    ({ store, dispose } = await freshStore());
    world = await makeWorld(store);
  });
  afterAll(() => dispose());

  // Adds one article of the given age together with its opens, each from a different reader and
  // all dated `openedAgo` seconds back, ten minutes unless stated.
  async function articleWithOpens(
    publisherId: number,
    ageSeconds: number,
    opens: number,
    openedAgo = 600,
  ): Promise<number> {
    await addPosts(store, publisherId, 1, { newest: now - ageSeconds });
    // The highest id is the article just added, which holds as long as nothing else inserts posts
    // at the same time.
    const id = (
      await store.db.selectFrom('posts').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    ).id;
    for (let i = 0; i < opens; i++) {
      await store.db
        .insertInto('post_opens')
        .values({
          post_id: id,
          publisher_id: publisherId,
          email: `r${i}@x.test`,
          country_id: null,
          created_at: now - openedAgo,
        })
        .execute();
    }
    return id;
  }

  it('picks the country’s most opened fresh article, once, and then waits the gap', async () => {
    // Too old, too few opens, opened only long ago, another country's: none of these may win.
    await articleWithOpens(world.publishers.mxNoticias, TOP_STORY_RULE.maxAgeSeconds + 60, 50);
    // Exactly one open short of the minimum, to test the edge of the rule.
    await articleWithOpens(world.publishers.mxNoticias, 600, TOP_STORY_RULE.minOpens - 1);
    await articleWithOpens(world.publishers.mxNoticias, 900, 30, TOP_STORY_RULE.openWindowSeconds + 60);
    await articleWithOpens(world.publishers.peCultura, 600, 40);
    // This article and the next both qualify. The one with 9 opens must beat the one with 7
    // although it is 15 minutes older, so the number of opens decides and not freshness.
    const top = await articleWithOpens(world.publishers.mxDeportes, 1200, 9);
    const second = await articleWithOpens(world.publishers.mxNoticias, 300, 7);

    // Asking for the top story does not mark it as sent: the push below still finds the same
    // article.
    expect(await topStoryOf(store, world.countries.mx, now)).toBe(top);
    const api = await startStub(() => ({ status: 200, body: { name: 'ok' } }));
    try {
      await saveToken(store.db, {
        token: 'tok-mx',
        kind: 'fcm',
        countryId: world.countries.mx,
        appName: 'Orvalia',
        userId: null,
      });
      const transport = signedInFcm(api.url);
      const sender = new PushSender(store.db, { fcm: transport }, noWait);
      // Only México has a device, so only México is looked at.
      expect(await pushTopStories(store, sender, 'https://api.orvalia.test', now)).toBe(1);
      expect(api.requests).toHaveLength(1);
      // Three layers of JSON: the request body, the text under `data.data`, and the text of its
      // `article` member.
      const pushed = JSON.parse(
        JSON.parse(
          (JSON.parse(api.requests[0]!.body.toString()) as { message: { data: { data: string } } }).message
            .data.data,
        ).article as string,
      ) as { id: number };
      expect(pushed.id).toBe(top);
      // The next story waits for the gap; once it has passed, the pushed one is not chosen again.
      expect(await topStoryOf(store, world.countries.mx, now + 60)).toBeNull();
      // Moves the sent time back to one second past the gap and leaves `now` as it was, so the
      // ages of articles and opens do not shift with it.
      await store.db
        .updateTable('push_sent')
        .set({ sent_at: now - TOP_STORY_RULE.minGapSeconds - 1 })
        .execute();
      // The first article still has more opens, so the second is chosen because the first is on
      // record as sent.
      expect(await topStoryOf(store, world.countries.mx, now + 60)).toBe(second);
    } finally {
      await api.close();
    }
  });
});

describe('the notify command', () => {
  let dir: string;
  let dbFile: string;
  let world: World;
  let articleId: number;
  let fcm: Awaited<ReturnType<typeof startFcm>>;
  let account: ReturnType<typeof writeServiceAccount>;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-notify-'));
    dbFile = path.join(dir, 'orvalia.db');
    const store = await openStore(dbFile);
    world = await makeWorld(store);
    await addPosts(store, world.publishers.mxNoticias, 1, {
      title: () => 'Elecciones: resultados preliminares',
    });
    articleId = await firstPostId(store, 'article', world.publishers.mxNoticias);
    // Two devices in México and one in Perú, so that a message wrongly sent across the border
    // would change the counts.
    for (const [token, country] of [
      ['tok-mx-1', world.countries.mx],
      ['tok-mx-2', world.countries.mx],
      ['tok-pe', world.countries.pe],
    ] as const) {
      await saveToken(store.db, { token, kind: 'fcm', countryId: country, appName: 'Orvalia', userId: null });
    }
    // Closed before the command runs, since the command opens the same file by itself through
    // `DATABASE_URL`.
    await store.close();
    // `account` is still unset here. The function reads it when a request arrives, by which time
    // the account has been written with the stub's address.
    fcm = await startFcm(
      () => account,
      (token) => (token === 'tok-mx-2' ? unregistered : { status: 200, body: { name: 'ok' } }),
    );
    account = writeServiceAccount(`${fcm.oauth.url}/token`);
  });
  afterAll(() => fcm.close());

  // Runs the command within the test process. Output lines are collected and the settings are
  // passed in as `env`, so neither the console nor the real environment is involved; the promise
  // yields the exit status.
  function run(args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const env = {
      DATABASE_URL: dbFile,
      FCM_SERVICE_ACCOUNT_FILE: account.file,
      FCM_API_URL: fcm.api.url,
      VAPID_KEYS_FILE: path.join(dir, 'vapid.json'),
      PUBLIC_URL: 'https://api.orvalia.test',
    };
    return runNotify(args, { out: (l) => out.push(l), err: (l) => err.push(l), env }).then((code) => ({
      code,
      out,
      err,
    }));
  }

  it('sends an article to one country’s devices and says what happened', async () => {
    const { code, out } = await run(['article', String(articleId), '--country', String(world.countries.mx)]);
    // A dead token that was removed does not make the command fail.
    expect(code).toBe(0);
    expect(out).toEqual([
      `"Elecciones: resultados preliminares" to country ${world.countries.mx}: 1 sent, 1 dead tokens removed, 0 failed, 0 skipped`,
    ]);
    const tokens = fcm.api.requests.map(
      (r) => (JSON.parse(r.body.toString()) as { message: { token: string } }).message.token,
    );
    // Sorted because sends may overlap and arrive in either order. The Peruvian token must be
    // absent.
    expect(tokens.sort()).toEqual(['tok-mx-1', 'tok-mx-2']);
    // A VAPID pair was made once into the data folder, readable by its owner only.
    const mode = fs.statSync(path.join(dir, 'vapid.json')).mode & 0o777;
    // The mask above keeps just the permission bits; `statSync` also reports the file type in
    // `mode`.
    expect(mode).toBe(0o600);
  });

  // Status 2 stands for arguments the command cannot accept, status 1 for a well-formed request
  // that cannot be carried out, such as a video that does not exist.
  it.each([
    [['nota', '5'], 2, /article or video/],
    [['article'], 2, /ID is missing/],
    [['video', 'doce'], 2, /whole number/],
    [['article', '1', '--country', 'MX'], 2, /whole number/],
    [['article', '1', '--pais', '3'], 2, /Unknown option/],
    [['video', '999999'], 1, /no video with id 999999/],
  ])('refuses %j with exit status %i', async (args, status, message) => {
    const { code, err } = await run(args);
    expect(code).toBe(status);
    // The lines are joined first, so the pattern may match any line of the error output.
    expect(err.join('\n')).toMatch(message);
  });
});
