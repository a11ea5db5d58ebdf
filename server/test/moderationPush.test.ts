import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { buildApp } from '../src/app.js';
import { runModeration } from '../src/moderation.js';
import { saveToken } from '../src/store/pushTokens.js';
import { b64, signedInUser, type Person } from './helpers/people.js';
import { addOneArticle, openTempSqliteFile } from './support/ingestStore.js';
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

let temp: Awaited<ReturnType<typeof openTempSqliteFile>>;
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
let fcmAnswer: StubAnswer;
const browser = makeBrowser();
const vapid = webpush.generateVAPIDKeys();
const ok: StubAnswer = { status: 200, body: { name: 'projects/orvalia-pruebas/messages/1' } };

beforeAll(async () => {
  temp = await openTempSqliteFile();
  postId = await addOneArticle(temp, 'Cierran la avenida central por obras');
  author = await signedInUser(temp.store, 'autor@correo.test', 'Autor');
  phoneReader = await signedInUser(temp.store, 'telefono@correo.test', 'Lectora del teléfono');
  browserReader = await signedInUser(temp.store, 'navegador@correo.test', 'Lector del navegador');
  deviceless = await signedInUser(temp.store, 'sin.aparato@correo.test', 'Sin aparato');
  bystander = await signedInUser(temp.store, 'ajena@correo.test', 'Ajena');
  app = await buildApp({ store: temp.store, answerCacheMs: 0 });

  fcm = await startFcm(
    () => account,
    () => fcmAnswer,
  );
  account = writeServiceAccount(`${fcm.oauth.url}/token`);
  webService = await startStub(() => ({ status: 201 }));
  const device = (token: string, kind: 'fcm' | 'web', userId: number) =>
    saveToken(temp.store.db, { token, kind, countryId: temp.countryId, appName: 'Orvalia', userId });
  await device('tok-telefono', 'fcm', phoneReader.id);
  await device(
    JSON.stringify(browser.subscription(`${webService.url}/push/navegador`)),
    'web',
    browserReader.id,
  );
  await device('tok-ajena', 'fcm', bystander.id);
});
afterAll(async () => {
  await app.close();
  await Promise.all([fcm.close(), webService.close()]);
  await temp.close();
});
beforeEach(() => {
  fcmAnswer = ok;
  fcm.api.requests.length = 0;
  webService.requests.length = 0;
});

async function call(urlPath: string, data: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url: urlPath, payload: { data } });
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

async function report(id: number, by: Person[], type: 'comments' | 'replies' = 'comments') {
  for (const who of by) {
    await call('/reportcomment', { id, type, reason: 'Spam o publicidad', session: who.session });
  }
}

function pushEnv(overrides: Record<string, string> = {}) {
  return {
    DATABASE_URL: temp.file,
    MODERATOR: 'moderadora',
    FCM_SERVICE_ACCOUNT_FILE: account.file,
    FCM_API_URL: fcm.api.url,
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    PUSH_ALLOW_PRIVATE_ENDPOINTS: '1',
    PUBLIC_URL: 'https://api.orvalia.test',
    ...overrides,
  };
}

async function moderation(args: string[], env: Record<string, string> = pushEnv()) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runModeration(args, { out: (l) => out.push(l), err: (l) => err.push(l), env });
  return { code, out, err: err.join('\n') };
}

/** What each device received: the phone's FCM data and the browser's decrypted payload. */
function delivered() {
  const phones = fcm.api.requests.map((r) => {
    const { message } = JSON.parse(r.body.toString('utf8')) as {
      message: { token: string; data: { data: string } };
    };
    return { token: message.token, data: JSON.parse(message.data.data) as Record<string, unknown> };
  });
  const browsers = webService.requests.map((r) => ({
    path: r.path,
    data: (JSON.parse(browser.decrypt(r.body)) as { data: Record<string, unknown> }).data,
  }));
  return { phones, browsers };
}

const decisionsOf = async (itemId: number) =>
  temp.store.db.selectFrom('moderation_decisions').selectAll().where('item_id', '=', itemId).execute();

describe('a moderator deciding a report', () => {
  it('tells every reporter on every device, with a push that opens the thread, and nobody else', async () => {
    const commentId = await commentBy(author, 'Compren relojes baratos en mi página');
    await report(commentId, [phoneReader, browserReader, deviceless]);

    const res = await moderation(['remove', `c${commentId}`]);
    expect(res).toMatchObject({ code: 0, err: expect.not.stringContaining('warning') });
    expect(res.out).toEqual([
      `removed c${commentId}`,
      'reporters told: 2 sent, 0 dead tokens removed, 0 failed, 0 skipped',
    ]);

    const { phones, browsers } = delivered();
    const expected = {
      action: 'reportDecision',
      feed_type: 'article',
      post_id: postId,
      comment_id: commentId,
      removed: true,
      title: 'Retiramos el comentario que denunciaste',
      body: 'Cierran la avenida central por obras',
    };
    expect(phones).toEqual([{ token: 'tok-telefono', data: expect.objectContaining(expected) }]);
    expect(browsers).toEqual([{ path: '/push/navegador', data: expect.objectContaining(expected) }]);
    // The post travels along, so the app can open its comments without asking first.
    expect(JSON.parse(String(phones[0]!.data.post))).toMatchObject({ id: postId });
  });

  it('sends a kept reply to its thread, and a later decision tells only the readers who reported since', async () => {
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

    fcm.api.requests.length = 0;
    await report(replyId, [browserReader], 'replies');
    const removed = await moderation(['remove', `r${replyId}`]);
    expect(removed.out).toEqual([
      `removed r${replyId}`,
      'reporters told: 1 sent, 0 dead tokens removed, 0 failed, 0 skipped',
    ]);
    const { phones, browsers } = delivered();
    expect(phones).toEqual([]);
    expect(browsers).toHaveLength(1);
    expect(browsers[0]!.data).toMatchObject({ comment_id: commentId, removed: true });
  });

  it('says nothing about pushes when no push service is set up, and still decides', async () => {
    const commentId = await commentBy(author, 'Otro anuncio sin permiso');
    await report(commentId, [phoneReader]);
    const dir = path.dirname(temp.file);
    const res = await moderation(['remove', `c${commentId}`], {
      DATABASE_URL: temp.file,
      MODERATOR: 'moderadora',
    });
    expect(res).toMatchObject({ code: 0, out: [`removed c${commentId}`], err: '' });
    expect(await decisionsOf(commentId)).toHaveLength(1);
    // Nothing was ever subscribed with a pair that does not exist: none is made for the command.
    expect(fs.existsSync(path.join(dir, 'vapid.json'))).toBe(false);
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
      env: () => pushEnv({ FCM_SERVICE_ACCOUNT_FILE: path.join(path.dirname(temp.file), 'no-such.json') }),
      answer: ok,
      warning: /^warning: the decision stands, but its reporters were not told: /m,
    },
  ])('keeps the decision and warns without naming a device when $name', async ({ env, answer, warning }) => {
    fcmAnswer = answer as StubAnswer;
    const commentId = await commentBy(author, 'Visiten mi tienda, precios de locura');
    await report(commentId, [phoneReader]);

    const res = await moderation(['remove', `c${commentId}`], env());
    expect(res.code).toBe(0);
    expect(res.out[0]).toBe(`removed c${commentId}`);
    expect(res.err).toMatch(warning);
    expect(res.err).not.toContain('tok-telefono');
    const [decision] = await decisionsOf(commentId);
    expect(decision).toMatchObject({ decision: 'remove', moderator: 'moderadora', reports: 1 });
    const row = await temp.store.db
      .selectFrom('comments')
      .select(['deleted_at', 'verdict'])
      .where('id', '=', commentId)
      .executeTakeFirstOrThrow();
    expect(row.verdict).toBe('removed');
    expect(row.deleted_at).not.toBeNull();
  });
});
