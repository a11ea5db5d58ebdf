/*
 * Follows a decision from the moderation command to the devices of the readers who reported the
 * item. Setup opens one store, gives readers a phone, a browser or no device, and starts local
 * servers that record each push they get. A test then comments and reports over HTTP, runs the
 * command with an environment pointing at those servers, and reads the recorded requests through
 * delivered(). The recordings are emptied before each test, while the store and the accounts are
 * shared. The last block works on a database of its own and checks how the migration ties old
 * reports to decisions.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { runModeration } from '../src/moderation.js';
import { moderationPushMigration } from '../src/store/migrations/009_moderation_push.js';
import { saveToken } from '../src/store/pushTokens.js';
import { b64, signedInUser, type Person } from './helpers/people.js';
import { addOneArticle, openTempStore } from './support/ingestStore.js';
import {
  makeBrowser,
  startFcm,
  startStub,
  writeServiceAccount,
  type Stub,
  type StubAnswer,
} from './support/pushStubs.js';

// A moderator's decision reaches the readers who reported the item, through the real senders and
// loopback stand-ins for FCM and a browser's push service.

let temp: Awaited<ReturnType<typeof openTempStore>>;
let app: FastifyInstance;
let postId: number;
let author: Person;
let phoneReader: Person;
let browserReader: Person;
let deviceless: Person;
let bystander: Person;
let fcm: Awaited<ReturnType<typeof startFcm>>;
let account: ReturnType<typeof writeServiceAccount>;
let webService: Stub;
/**
 * Read by the FCM server at each request through a function, so a test can change the answer after
 * the server has started.
 */
let fcmAnswer: StubAnswer;
const browser = makeBrowser();
const vapid = webpush.generateVAPIDKeys();
const ok: StubAnswer = { status: 200, body: { name: 'projects/orvalia-pruebas/messages/1' } };

beforeAll(async () => {
  temp = await openTempStore();
  postId = await addOneArticle(temp, 'Cierran la avenida central por obras');
  author = await signedInUser(temp.store, 'autor@correo.test', 'Autor');
  phoneReader = await signedInUser(temp.store, 'telefono@correo.test', 'Lectora del teléfono');
  browserReader = await signedInUser(temp.store, 'navegador@correo.test', 'Lector del navegador');
  deviceless = await signedInUser(temp.store, 'sin.aparato@correo.test', 'Sin aparato');
  bystander = await signedInUser(temp.store, 'ajena@correo.test', 'Ajena');
  app = await buildApp({ store: temp.store, answerCacheMs: 0 });

  // The server and the account file need each other: the file holds the server's token address,
  // which is known only once it listens. Passing functions lets the server start first and look
  // the account up when a request comes.
  fcm = await startFcm(
    () => account,
    () => fcmAnswer,
  );
  account = writeServiceAccount(`${fcm.oauth.url}/token`);
  webService = await startStub(() => ({ status: 201 }));
  // Saves a device for a user under the same country and app name, so that the devices differ only
  // in token, kind and owner.
  const device = (token: string, kind: 'fcm' | 'web', userId: number) =>
    saveToken(temp.store.db, { token, kind, countryId: temp.countryId, appName: 'Orvalia', userId });
  await device('tok-telefono', 'fcm', phoneReader.id);
  // A browser's token is its whole push subscription as JSON, with the endpoint on the local
  // server; a phone's is a plain string.
  await device(
    JSON.stringify(browser.subscription(`${webService.url}/push/navegador`)),
    'web',
    browserReader.id,
  );
  // The bystander owns a working device but does not report, so a push sent too widely would show
  // up in the recordings.
  await device('tok-ajena', 'fcm', bystander.id);
});
afterAll(async () => {
  await app.close();
  // The app is closed before these servers and the store last, since the app works on the store.
  await Promise.all([fcm.close(), webService.close()]);
  await temp.close();
});
// Setting the length to 0 empties the recordings in place, so they stay the same arrays the
// servers write to. The answer goes back to success because one test makes FCM refuse.
beforeEach(() => {
  fcmAnswer = ok;
  fcm.api.requests.length = 0;
  webService.requests.length = 0;
});

async function call(urlPath: string, data: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url: urlPath, payload: { data } });
  // Every call here is preparation, so anything but 200 stops the test at once and shows the
  // answer's body as the message.
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Record<string, unknown>>();
}

async function commentBy(who: Person, text: string): Promise<number> {
  const res = await call('/makecomment', {
    content: b64(text),
    feed_type: 'article',
    post_id: postId,
    session: who.session,
  });
  return (res.comment as { id: number }).id;
}

async function replyBy(who: Person, commentId: number, text: string): Promise<number> {
  const res = await call('/replycomment', { content: b64(text), comment: commentId, session: who.session });
  return (res.comment as { id: number }).id;
}

/**
 * The same reader may appear in several tests, but each test reports an item it has just made.
 */
async function report(id: number, by: Person[], type: 'comments' | 'replies' = 'comments') {
  for (const who of by) {
    await call('/reportcomment', { id, type, reason: 'Spam o publicidad', session: who.session });
  }
}

function pushEnv(overrides: Record<string, string> = {}) {
  return {
    DATABASE_URL: temp.url,
    MODERATOR: 'moderadora',
    FCM_SERVICE_ACCOUNT_FILE: account.file,
    FCM_API_URL: fcm.api.url,
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    PUSH_ALLOW_PRIVATE_ENDPOINTS: '1',
    PUSH_ENDPOINT_HOSTS: '127.0.0.1',
    PUBLIC_URL: 'https://api.orvalia.test',
    ...overrides,
  };
}

/**
 * Standard output stays a list, so that tests can compare the exact lines and their order; errors
 * are joined into one text for searching.
 */
async function moderation(args: string[], env: Record<string, string> = pushEnv()) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runModeration(args, { out: (l) => out.push(l), err: (l) => err.push(l), env });
  return { code, out, err: err.join('\n') };
}

/** What each device received: the phone's FCM data and the browser's decrypted payload. */
function delivered() {
  // FCM data values are strings, so the payload is JSON inside JSON: the body is parsed first,
  // then the data string within the message.
  const phones = fcm.api.requests.map((r) => {
    const { message } = JSON.parse(r.body.toString('utf8')) as {
      message: { token: string; data: { data: string } };
    };
    return { token: message.token, data: JSON.parse(message.data.data) as Record<string, unknown> };
  });
  // The browser's body arrives encrypted for the keys in its subscription, so only the object that
  // made the subscription can open it. A payload encrypted for other keys would fail here.
  const browsers = webService.requests.map((r) => ({
    path: r.path,
    data: (JSON.parse(browser.decrypt(r.body)) as { data: Record<string, unknown> }).data,
  }));
  return { phones, browsers };
}

const decisionsOf = async (itemId: number) =>
  temp.store.db.selectFrom('moderation_decisions').selectAll().where('item_id', '=', itemId).execute();

// Each test runs the command as a moderator would: it opens the database, signs in to FCM and encrypts
// for the browser, several times over; a busy machine needs more than the default five seconds.
describe('a moderator deciding a report', { timeout: 30_000 }, () => {
  it('tells every reporter on every device, with a push that opens the thread, and nobody else', async () => {
    const commentId = await commentBy(author, 'Compren relojes baratos en mi página');
    // Three readers report but only two have a device. The third has nothing to send to, and
    // counts neither as failed nor as skipped in the line expected below.
    await report(commentId, [phoneReader, browserReader, deviceless]);

    const res = await moderation(['remove', `c${commentId}`]);
    // Only warnings are ruled out, so other text on the error output does not fail the test.
    expect(res).toMatchObject({ code: 0, err: expect.not.stringContaining('warning') });
    expect(res.out).toEqual([
      `removed c${commentId}`,
      'reporters told: 2 sent, 0 dead tokens removed, 0 failed, 0 skipped',
    ]);

    const { phones, browsers } = delivered();
    // Phone and browser must carry the same fields, so one expectation serves both. Extra fields
    // are allowed.
    const expected = {
      action: 'reportDecision',
      feed_type: 'article',
      post_id: postId,
      comment_id: commentId,
      removed: true,
      title: 'Retiramos el comentario que denunciaste',
      body: 'Cierran la avenida central por obras',
    };
    // The arrays are compared whole, so a second push, or one to tok-ajena, would fail even if the
    // right one was sent.
    expect(phones).toEqual([{ token: 'tok-telefono', data: expect.objectContaining(expected) }]);
    expect(browsers).toEqual([{ path: '/push/navegador', data: expect.objectContaining(expected) }]);
    // The post travels along, so the app can open its comments without asking first.
    expect(JSON.parse(String(phones[0]!.data.post))).toMatchObject({ id: postId });
  });

  it('sends a kept reply to its thread, and a later decision tells only the readers who reported since', async () => {
    // The thread is opened by the parent comment's id, so the pushes for the reply must carry
    // commentId and not replyId.
    const commentId = await commentBy(author, '¿Hasta cuándo dura el cierre?');
    const replyId = await replyBy(bystander, commentId, 'Dicen que hasta marzo, qué desastre');
    await report(replyId, [phoneReader], 'replies');

    const kept = await moderation(['keep', `r${replyId}`]);
    expect(kept.code).toBe(0);
    expect(delivered().phones).toEqual([
      {
        token: 'tok-telefono',
        data: expect.objectContaining({
          action: 'reportDecision',
          comment_id: commentId,
          removed: false,
          title: 'Revisamos tu denuncia: el comentario sigue publicado',
        }),
      },
    ]);

    // The emptying before each test does not help between two decisions in one test, so the
    // phone's first push is cleared by hand. The browser's list is left alone, as nothing should
    // have reached it yet.
    fcm.api.requests.length = 0;
    // The phone reader's report was settled by the keep. Only this new one is open at the next
    // decision, which is why it reports 1 sent and not 2.
    await report(replyId, [browserReader], 'replies');
    const removed = await moderation(['remove', `r${replyId}`]);
    expect(removed.out).toEqual([
      `removed r${replyId}`,
      'reporters told: 1 sent, 0 dead tokens removed, 0 failed, 0 skipped',
    ]);
    const { phones, browsers } = delivered();
    expect(phones).toEqual([]);
    // Exactly one push in the whole test also shows that the earlier keep did not reach a reader
    // who had not reported by then.
    expect(browsers).toHaveLength(1);
    expect(browsers[0]!.data).toMatchObject({ comment_id: commentId, removed: true });
  });

  it('says nothing about pushes when no push service is set up, and still decides', async () => {
    const commentId = await commentBy(author, 'Otro anuncio sin permiso');
    await report(commentId, [phoneReader]);
    // The directory is new and empty, so the file can exist afterwards only if the command wrote
    // it.
    const keysFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-keys-')), 'vapid.json');
    // This environment names no FCM account and no VAPID keys, just a path where no key file
    // exists. The output must then be the removal line alone, with no count of reporters and no
    // warning.
    const res = await moderation(['remove', `c${commentId}`], {
      DATABASE_URL: temp.url,
      MODERATOR: 'moderadora',
      VAPID_KEYS_FILE: keysFile,
    });
    expect(res).toMatchObject({ code: 0, out: [`removed c${commentId}`], err: '' });
    expect(await decisionsOf(commentId)).toHaveLength(1);
    // Nothing was ever subscribed with a pair that does not exist: none is made for the command.
    expect(fs.existsSync(keysFile)).toBe(false);
    expect(delivered().phones).toEqual([]);
  });

  it.each([
    {
      name: 'FCM refuses the send',
      env: () => pushEnv({ VAPID_PUBLIC_KEY: '', VAPID_PRIVATE_KEY: '' }),
      answer: { status: 403, body: { error: { code: 403, status: 'PERMISSION_DENIED' } } },
      warning: /^warning: the decision stands; reporters told: 0 sent, 0 dead tokens removed, 1 failed/m,
    },
    {
      name: 'the service account file is missing',
      env: () =>
        pushEnv({ FCM_SERVICE_ACCOUNT_FILE: path.join(os.tmpdir(), 'orvalia-no-such-account.json') }),
      answer: ok,
      warning: /^warning: the decision stands, but its reporters were not told: /m,
    },
  ])('keeps the decision and warns without naming a device when $name', async ({ env, answer, warning }) => {
    // The rows of the table have answers of different shapes, so the cast brings them to the one
    // type the server expects.
    fcmAnswer = answer as StubAnswer;
    const commentId = await commentBy(author, 'Visiten mi tienda, precios de locura');
    await report(commentId, [phoneReader]);

    // The environment is built here, inside the test, because building it needs the account file
    // from setup.
    const res = await moderation(['remove', `c${commentId}`], env());
    // A push that fails does not change the exit status: the decision has been stored and must not
    // look undone to whoever runs the command.
    expect(res.code).toBe(0);
    expect(res.out[0]).toBe(`removed c${commentId}`);
    // The pattern is anchored to the start of a line, not of the whole text, so other lines may
    // come before the warning.
    expect(res.err).toMatch(warning);
    expect(res.err).not.toContain('tok-telefono');
    const [decision] = await decisionsOf(commentId);
    expect(decision).toMatchObject({ decision: 'remove', moderator: 'moderadora', reports: 1 });
    // The comment's row is still there after removal. It is marked by a deletion time and a
    // verdict, and both have to be set although the push failed.
    const row = await temp.store.db
      .selectFrom('comments')
      .select(['deleted_at', 'verdict'])
      .where('id', '=', commentId)
      .executeTakeFirstOrThrow();
    expect(row.verdict).toBe('removed');
    expect(row.deleted_at).not.toBeNull();
  });
});

describe('the reports of a database from before decisions told reporters', () => {
  it('are marked settled by their own item’s latest decision, and undecided ones stay open', async () => {
    // A separate database, because the test drops a column that the shared one still needs. The
    // name hides the outer temp within this test.
    const temp = await openTempStore();
    try {
      const { db } = temp.store;
      const articleId = await addOneArticle(temp, 'Llueve en la sierra');
      const [writer, a, b] = await Promise.all(
        ['escribe', 'a', 'b'].map((n) => signedInUser(temp.store, `${n}@correo.test`, n)),
      );
      // Fixed times are enough here, as rows are written straight into the tables and not through
      // the routes.
      const at = { created_at: 1_700_000_000, updated_at: 1_700_000_000 };
      const comment = async () =>
        (
          await db
            .insertInto('comments')
            .values({ post_id: articleId, user_id: writer!.id, content: 'x', ...at })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const twiceDecided = await comment();
      const undecided = await comment();
      // Comments and replies are numbered separately, so their ids can be equal. If both start at
      // 1, the comments are 1 and 2 and this reply is 1, the same id as the comment decided twice.
      const reply = (
        await db
          .insertInto('replies')
          .values({ comment_id: undecided, user_id: writer!.id, content: 'y', ...at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      // Every decision gets the same decided_at, so two on one item can be told apart only by
      // their ids, and the latest is the one with the higher id.
      const decision = async (item_type: 'comments' | 'replies', item_id: number) =>
        (
          await db
            .insertInto('moderation_decisions')
            .values({ item_type, item_id, decision: 'keep', reports: 1, moderator: 'm', decided_at: 1 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      await decision('comments', twiceDecided);
      // This second decision is the one the report must point to. With ids from 1, it is decision
      // 2, and the expected column reads 2, null, 3.
      const latest = await decision('comments', twiceDecided);
      // A decision on a reply whose id matches an undecided comment's must not settle that comment's reports.
      const onReply = await decision('replies', reply);
      await decision('replies', undecided);
      // The chosen column is filled and the other left out, so a report belongs to either a
      // comment or a reply.
      const report = (col: 'comment_id' | 'reply_id', id: number, who: Person) =>
        db
          .insertInto('reports')
          .values({ [col]: id, reporter_user_id: who.id, reason: 'Spam', created_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
      // The reports are awaited one by one, so their ids rise in the order of this list. The query
      // below sorts by id and can be compared with it position by position.
      const rows = [
        { report: await report('comment_id', twiceDecided, a!), settledBy: latest },
        { report: await report('comment_id', undecided, a!), settledBy: null },
        { report: await report('reply_id', reply, b!), settledBy: onReply },
      ];

      // The column is taken away and the migration run again, as on a database that predates it.
      await sql`ALTER TABLE reports DROP COLUMN decision_id`.execute(db);
      // The cast only quiets the type checker, as the migration is not typed for this store's
      // tables. It has to add the column again and fill it from the decisions already present.
      await moderationPushMigration(temp.store.dialect).up(db as never);
      const after = await db.selectFrom('reports').select(['id', 'decision_id']).orderBy('id').execute();
      // Null is kept apart because Number(null) would turn an open report into 0. The conversion
      // is needed where a driver returns large integers as strings.
      expect(after.map((r) => (r.decision_id === null ? null : Number(r.decision_id)))).toEqual(
        rows.map((r) => r.settledBy),
      );
    } finally {
      await temp.close();
    }
  });
});
