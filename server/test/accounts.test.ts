import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../src/auth/tokens.js';
import { createMailer } from '../src/mail/mailer.js';
import {
  FB_APP,
  FB_SECRET,
  GOOGLE_CLIENT,
  startProviderStub,
  type ProviderStub,
} from './helpers/providers.js';
import { readOutbox, resetLinkIn, waitForMail, waitForResetMail } from './helpers/outbox.js';
import { startServer, type TestServer } from './helpers/testServer.js';
import { addPosts, makeWorld, type World } from './helpers/world.js';

let s: TestServer;
let w: World;
let stub: ProviderStub;
let outbox: string;
const logLines: string[] = [];
/** Every secret a test handled; none may appear in any log line. */
const secrets = new Set<string>();

beforeAll(async () => {
  stub = await startProviderStub();
  outbox = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-outbox-'));
  s = await startServer({
    logger: { level: 'trace', stream: { write: (line: string) => void logLines.push(line) } },
    logRequests: true,
    accounts: {
      mailer: createMailer({ from: 'Orvalia <no-reply@orvalia.test>', outboxDir: outbox }),
      providers: {
        googleClientIds: [GOOGLE_CLIENT],
        googleJwksUrl: stub.googleJwksUrl,
        facebookAppId: FB_APP,
        facebookAppSecret: FB_SECRET,
        facebookGraphUrl: stub.graphUrl,
      },
      // Generous here; the limits themselves are tested on a server of their own below.
      signInLimit: { max: 10_000, windowMs: 60_000 },
      resetLimit: { max: 10_000, windowMs: 60_000 },
    },
  });
  w = await makeWorld(s.store);
  await addPosts(s.store, w.publishers.mxNoticias, 3, { newest: 1_700_000_000 });
});
afterAll(async () => {
  await s.close();
  await stub.close();
  fs.rmSync(outbox, { recursive: true, force: true });
});

type Json = Record<string, unknown>;
type Timed = { answers: Json[]; ms: number };
const call = async (p: string, data: Json) => (await s.call(p, data)).json as Json;

async function register(email: string, password: string, name = 'Ana Pérez') {
  secrets.add(password);
  return call('/registerUser', { email, name, password, ipAddress: '203.0.113.9', country: w.countries.mx });
}

async function login(email: string, password: string) {
  secrets.add(password);
  const a = await call('/loginUser', { email, password, ipAddress: '203.0.113.9', country: 0 });
  if (typeof a.session === 'string') secrets.add(a.session);
  return a;
}

async function firstPostId(): Promise<number> {
  const feed = await call('/feeds', {
    interests: [w.interests.noticias],
    country: w.countries.mx,
    states: [],
    email: '',
    offset: 0,
  });
  return (feed.feeds as { id: number }[])[0]!.id;
}

const like = (postId: number, session: unknown, action = 'like', email = '') =>
  s.call('/likeunlikepost', {
    post_id: postId,
    feed_type: 'article',
    email,
    action,
    ...(session === undefined ? {} : { session }),
  });

const counters = async (postId: number, session?: string) =>
  call('/gettotallikesandcommentsviews', {
    post_id: postId,
    feed_type: 'article',
    email: '',
    ...(session ? { session } : {}),
  });

describe('e-mail accounts', () => {
  it('register → login → like → logout → like refused', async () => {
    const reg = await register('  Ana@Example.TEST ', 'clave-segura-1');
    expect(reg).toMatchObject({ status: 'ok', message: expect.any(String) });
    expect(reg).not.toHaveProperty('session');

    const a = await login('ana@example.test', 'clave-segura-1');
    expect(a).toMatchObject({ status: 'ok', user: { name: 'Ana Pérez', email: 'ana@example.test' } });
    const session = a.session as string;
    expect(session).toMatch(/^[\w-]{43}$/); // 256 bits
    const stored = await s.store.db.selectFrom('sessions').selectAll().execute();
    expect(stored.map((r) => r.token_hash)).toContain(tokenHash(session));
    expect(JSON.stringify(stored)).not.toContain(session);

    const post = await firstPostId();
    const liked = await like(post, session);
    expect(liked.status).toBe(200);
    expect(liked.json).toMatchObject({ status: 'ok', total_likes: 1, isLiked: true });
    expect(await counters(post, session)).toMatchObject({ total_likes: 1, isLiked: true });
    expect(await counters(post)).toMatchObject({ total_likes: 1, isLiked: false });

    expect(await call('/logout', { session })).toMatchObject({ status: 'ok' });
    const refused = await like(post, session, 'unlike');
    expect(refused.status).toBe(401);
    expect(refused.json).toEqual({ status: 'error', message: expect.stringMatching(/iniciar sesión/) });
    expect(await counters(post)).toMatchObject({ total_likes: 1 });
    expect(await counters(post, session)).toMatchObject({ isLiked: false });
  });

  it('refuses a session past its expiry, and a use keeps a live one going', async () => {
    await register('tiempo@example.test', 'clave-del-tiempo');
    const session = (await login('tiempo@example.test', 'clave-del-tiempo')).session as string;
    const row = () =>
      s.store.db
        .selectFrom('sessions')
        .selectAll()
        .where('token_hash', '=', tokenHash(session))
        .executeTakeFirstOrThrow();
    // As if last used two hours ago: the next use moves the expiry on.
    const before = await row();
    await s.store.db
      .updateTable('sessions')
      .set({ last_seen_at: before.last_seen_at - 7200, expires_at: before.expires_at - 7200 })
      .where('id', '=', before.id)
      .execute();
    expect(await counters(await firstPostId(), session)).toMatchObject({ total_likes: expect.any(Number) });
    const touched = await row();
    expect(touched.expires_at).toBeGreaterThanOrEqual(before.expires_at);
    // Past its expiry it names nobody.
    await s.store.db
      .updateTable('sessions')
      .set({ expires_at: Math.floor(Date.now() / 1000) - 1 })
      .where('id', '=', before.id)
      .execute();
    expect((await like(await firstPostId(), session)).status).toBe(401);
  });

  it('keeps the password only as an Argon2id hash with the agreed cost', async () => {
    await register('hash@example.test', 'otra-clave-77');
    const row = await s.store.db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', 'hash@example.test')
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  it.each([
    ['an empty name', { name: ' ' }, /completar todos los campos/],
    ['an address without domain', { email: 'ana@' }, /correo electrónico válida/],
    ['a short password', { password: 'corta' }, /al menos 8 caracteres/],
    // Names are shown to other readers and in their notifications, as one line read left to right.
    ['a line break in the name', { name: 'Ana\nTu cuenta será cerrada' }, /nombre contiene caracteres/],
    ['a terminal escape in the name', { name: 'Ana\u001b[2J' }, /nombre contiene caracteres/],
    ['a direction override in the name', { name: 'Ana \u202eanA' }, /nombre contiene caracteres/],
  ] as [string, Record<string, string>, RegExp][])(
    'refuses a registration with %s',
    async (_name, change, message) => {
      const a = await call('/registerUser', {
        email: 'nueva@example.test',
        name: 'Nueva',
        password: 'clave-segura-1',
        ...change,
      });
      expect(a).toEqual({ status: 'error', message: expect.stringMatching(message) });
      const users = await s.store.db.selectFrom('users').select('email').execute();
      expect(users.map((u) => u.email)).not.toContain('nueva@example.test');
    },
  );

  // Mailers read commas, semicolons, comments and brackets in an address: such an account would send its
  // mails to another mailbox (or several), each alias with a reset allowance of its own.
  it.each([
    'otra,victima@example.test',
    'victima@example.test,otra',
    'victima@example.test;otra',
    'x(nota)victima@example.test',
    '"victima"@example.test',
    '<victima@example.test>',
    'victima@[127.0.0.1]',
    'victima@example.test\\',
    'a:victima@example.test',
    'victima@example..test',
    '.victima@example.test',
  ])('refuses the address %s, which a mailer would not read as one mailbox', async (email) => {
    const refused = { status: 'error', message: expect.stringMatching(/correo electrónico válida/) };
    expect(await call('/registerUser', { email, name: 'Otra', password: 'clave-segura-1' })).toEqual(refused);
    expect(await call('/resetPassword', { email })).toEqual(refused);
    const users = await s.store.db.selectFrom('users').select('email').execute();
    expect(users.map((u) => u.email)).not.toContain(email.toLowerCase());
  });

  it.each([
    'ana.maria+noticias@example.test',
    "o'brien@correo.example.test",
    'luz_2-b@sub.example.co',
    'núñez@correo.example.test',
    'usuario@españa.example',
  ])('takes the address %s', async (email) => {
    const a = await call('/registerUser', { email, name: 'Buena', password: 'clave-segura-1' });
    expect(a).toEqual({ status: 'ok', message: expect.any(String) });
    const users = await s.store.db.selectFrom('users').select('email').execute();
    expect(users.map((u) => u.email)).toContain(email);
  });

  it('answers a wrong password, an unknown e-mail and a taken registration alike and in the same time class', async () => {
    await register('luis@example.test', 'clave-de-luis');
    const timed = async (f: () => Promise<Json>) => {
      const t = process.hrtime.bigint();
      const answer = await f();
      return { answer, ms: Number(process.hrtime.bigint() - t) / 1e6 };
    };
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    /** The calls in turn, several rounds, so a busy machine slows each of them alike. */
    const interleaved = async (...calls: (() => Promise<Json>)[]) => {
      const rounds = calls.map(() => [] as { answer: Json; ms: number }[]);
      for (let i = 0; i < 7; i++) for (const [k, f] of calls.entries()) rounds[k]!.push(await timed(f));
      return rounds.map((all) => ({ answers: all.map((r) => r.answer), ms: median(all.map((r) => r.ms)) }));
    };
    const [wrong, unknown, right] = (await interleaved(
      () => login('luis@example.test', 'no-es-la-clave'),
      () => login('nadie@example.test', 'no-es-la-clave'),
      () => login('luis@example.test', 'clave-de-luis'),
    )) as [Timed, Timed, Timed];
    expect(new Set([...wrong.answers, ...unknown.answers].map((a) => JSON.stringify(a))).size).toBe(1);
    expect(wrong.answers[0]).toEqual({
      status: 'error',
      message: 'Correo electrónico o contraseña incorrectos',
    });
    // Without the decoy hash an unknown address answers tens of times faster than a wrong password.
    for (const [a, b] of [
      [wrong.ms, unknown.ms],
      [right.ms, unknown.ms],
    ] as const) {
      expect(Math.max(a, b) / Math.min(a, b)).toBeLessThan(3);
    }

    const [fresh, taken] = (await interleaved(
      () => register(`nuevo${Math.random()}@example.test`, 'clave-segura-9'),
      () => register('luis@example.test', 'clave-segura-9'),
    )) as [Timed, Timed];
    expect(new Set([...fresh.answers, ...taken.answers].map((a) => JSON.stringify(a))).size).toBe(1);
    expect(Math.max(fresh.ms, taken.ms) / Math.min(fresh.ms, taken.ms)).toBeLessThan(3);
    // The taken address is told by mail, to its owner only.
    const notice = await waitForMail(
      outbox,
      (m) => m.to.includes('luis@example.test') && /ya tiene una/.test(m.text),
    );
    expect(notice).toBeDefined();
    // and its password did not change
    expect(await login('luis@example.test', 'clave-de-luis')).toMatchObject({ status: 'ok' });
  });
});

describe('password reset', () => {
  const resetTo = async (email: string, timeoutMs?: number) => {
    const a = await call('/resetPassword', { email });
    return { answer: a, mail: await waitForResetMail(outbox, email.toLowerCase(), timeoutMs) };
  };

  it('answers the same for any address and mails a link only to an account', async () => {
    await register('marta@example.test', 'clave-de-marta');
    const known = await resetTo('Marta@Example.test');
    const unknown = await resetTo('fantasma@example.test', 500);
    expect(known.answer).toEqual(unknown.answer);
    expect(known.answer).toMatchObject({ status: 'ok' });
    expect(known.mail?.to).toContain('marta@example.test');
    expect(unknown.mail).toBeUndefined();
    expect((await readOutbox(outbox)).some((m) => m.to.includes('fantasma'))).toBe(false);
  });

  it('sets the password through the link once, ends every session, and then refuses the link', async () => {
    await register('rosa@example.test', 'clave-de-rosa');
    const session = (await login('rosa@example.test', 'clave-de-rosa')).session as string;
    const link = resetLinkIn((await resetTo('rosa@example.test')).mail);
    const token = new URL(link).searchParams.get('token')!;
    secrets.add(token);
    expect(link.startsWith(s.url)).toBe(true);

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(await page.text()).toContain('name="token"');

    const submit = (password: string, again = password) =>
      fetch(`${s.url}/restablecer`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: s.url },
        body: new URLSearchParams({ token, password, again }).toString(),
      });
    secrets.add('nueva-clave-rosa');
    const mismatch = await submit('nueva-clave-rosa', 'otra-cosa-rosa');
    expect(mismatch.status).toBe(400);
    expect(await mismatch.text()).toContain('Las contraseñas no coinciden');

    const done = await submit('nueva-clave-rosa');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Tu contraseña se cambió');
    expect((await like(await firstPostId(), session)).status).toBe(401);
    expect(await login('rosa@example.test', 'clave-de-rosa')).toMatchObject({ status: 'error' });
    expect(await login('rosa@example.test', 'nueva-clave-rosa')).toMatchObject({ status: 'ok' });

    expect((await submit('tercera-clave-rosa')).status).toBe(410);
    expect((await fetch(link)).status).toBe(410);
    expect(await login('rosa@example.test', 'nueva-clave-rosa')).toMatchObject({ status: 'ok' });
  });

  it('refuses a link after 30 minutes', async () => {
    await register('eva@example.test', 'clave-de-eva');
    const link = resetLinkIn((await resetTo('eva@example.test')).mail);
    secrets.add(new URL(link).searchParams.get('token')!);
    expect((await fetch(link)).status).toBe(200);
    // Age the link by 30 minutes and one second, as the clock would.
    await s.store.db
      .updateTable('password_resets')
      .set((eb) => ({ expires_at: eb('expires_at', '-', 30 * 60 + 1) }))
      .where('token_hash', '=', tokenHash(new URL(link).searchParams.get('token')!))
      .execute();
    expect((await fetch(link)).status).toBe(410);
  });
});

describe('provider sign-in', () => {
  const social = (type: string, providerToken: string | undefined, email = 'quien@example.test') =>
    call('/loginUser', {
      email,
      password: '',
      name: 'Nombre del dispositivo',
      ipAddress: '203.0.113.9',
      type,
      country: 0,
      ...(providerToken === undefined ? {} : { providerToken }),
    });

  it('signs in with a Google ID token, as the e-mail the token holds', async () => {
    const token = await stub.googleToken({ sub: 'g-111', email: 'Gabi@Gmail.test', name: 'Gabi G' });
    secrets.add(token);
    const a = await social('Google', token, 'otra-persona@example.test');
    expect(a).toMatchObject({ status: 'ok', user: { email: 'gabi@gmail.test', name: 'Gabi G' } });
    secrets.add(a.session as string);
    const row = await s.store.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', 'gabi@gmail.test')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ provider: 'Google', provider_subject: 'g-111', password_hash: null });
  });

  // Anyone may register an address without proving it; when its owner later signs in with Google, whoever
  // registered it first must not keep a way in.
  it('ends the password and sessions of an account registered before its owner came with Google', async () => {
    await register('presa@gmail.test', 'clave-del-intruso');
    const intruder = await login('presa@gmail.test', 'clave-del-intruso');
    expect(intruder).toMatchObject({ status: 'ok' });
    secrets.add(intruder.session as string);
    const token = await stub.googleToken({ sub: 'g-444', email: 'presa@gmail.test', name: 'Presa' });
    secrets.add(token);
    const owner = await social('Google', token);
    expect(owner).toMatchObject({ status: 'ok', user: { email: 'presa@gmail.test' } });
    secrets.add(owner.session as string);

    expect(await login('presa@gmail.test', 'clave-del-intruso')).toMatchObject({ status: 'error' });
    const post = await firstPostId();
    expect((await like(post, intruder.session as string)).status).toBe(401);
    expect((await like(post, owner.session as string)).status).toBe(200);
    // The owner signs in with Google again as the same account.
    const again = await social('Google', token);
    expect(again).toMatchObject({ status: 'ok', user: { email: 'presa@gmail.test' } });
  });

  it.each([
    ['a line break', 'Gabi\nTu cuenta será cerrada'],
    ['a direction override', 'Gabi \u202eibaG'],
  ])(
    'names a Google account without a name of its own after the e-mail when the asked name holds %s',
    async (_n, asked) => {
      const token = await stub.googleToken({
        sub: `g-sin-nombre-${asked.length}`,
        email: `sinnombre${asked.length}@gmail.test`,
      });
      secrets.add(token);
      const a = await call('/loginUser', {
        email: 'x@example.test',
        password: '',
        name: asked,
        type: 'Google',
        providerToken: token,
      });
      expect(a).toMatchObject({ status: 'ok', user: { name: `sinnombre${asked.length}` } });
      secrets.add(a.session as string);
    },
  );

  it('keeps a Google account on its user when its address changes', async () => {
    const first = await stub.googleToken({ sub: 'g-333', email: 'antes@gmail.test', name: 'Cambia' });
    const later = await stub.googleToken({ sub: 'g-333', email: 'despues@gmail.test', name: 'Cambia' });
    secrets.add(first).add(later);
    const a = await social('Google', first);
    const b = await social('Google', later);
    secrets.add(a.session as string).add(b.session as string);
    expect(a).toMatchObject({ status: 'ok', user: { email: 'antes@gmail.test' } });
    expect(b).toMatchObject({ status: 'ok', user: { email: 'antes@gmail.test' } });
  });

  it.each([
    ['another audience', { aud: 'someone-else.apps.test' }, {}],
    ['another issuer', { iss: 'https://accounts.example.test' }, {}],
    ['a foreign signature', {}, { key: 'stranger' as const }],
    ['an expired token', {}, { expiresIn: '-5m' }],
    ['an unverified e-mail', { email_verified: false }, {}],
  ])('refuses a Google token with %s', async (_name, claims, opts) => {
    const token = await stub.googleToken({ sub: 'g-222', email: 'mal@gmail.test', ...claims }, opts);
    secrets.add(token);
    const a = await social('Google', token);
    expect(a).toEqual({ status: 'error', message: expect.stringMatching(/Google no confirmó/) });
    const users = await s.store.db.selectFrom('users').select('email').execute();
    expect(users.map((u) => u.email)).not.toContain('mal@gmail.test');
  });

  it('signs in with a Facebook token the Graph API confirms for our app', async () => {
    stub.graphUsers.set('fb-good', { id: '900', name: 'Fede F', email: 'fede@fb.test' });
    const a = await social('Facebook', 'fb-good');
    expect(a).toMatchObject({ status: 'ok', user: { email: 'fede@fb.test', name: 'Fede F' } });
    secrets.add(a.session as string);
    const check = stub.graphCalls.find((u) => u.pathname.endsWith('/debug_token'));
    expect(check?.searchParams.get('access_token')).toBe(`${FB_APP}|${FB_SECRET}`);
  });

  it('never lets a Facebook login take over an account it did not create', async () => {
    await register('dueña@example.test'.replace('ñ', 'n'), 'clave-de-duena');
    stub.graphUsers.set('fb-thief', { id: '777', name: 'Otro', email: 'duena@example.test' });
    expect(await social('Facebook', 'fb-thief')).toMatchObject({
      status: 'error',
      message: /ya tiene una cuenta/,
    });
    const row = await s.store.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', 'duena@example.test')
      .executeTakeFirstOrThrow();
    expect(row.provider).toBeNull();
    // the account's own Facebook login, once made by Facebook, keeps working
    stub.graphUsers.set('fb-own', { id: '778', name: 'Nueva', email: 'nueva-fb@example.test' });
    expect(await social('Facebook', 'fb-own')).toMatchObject({ status: 'ok' });
    expect(await social('Facebook', 'fb-own')).toMatchObject({
      status: 'ok',
      user: { email: 'nueva-fb@example.test' },
    });
  });

  it.each([
    ['issued to another app', { appId: '555' }],
    ['the Graph API calls invalid', { valid: false }],
    ['expired', { expiresAt: Math.floor(Date.now() / 1000) - 60 }],
    ['without the e-mail permission', { email: undefined }],
  ])('refuses a Facebook token %s', async (name, change) => {
    const token = `fb-${name.replace(/\W/g, '')}`;
    stub.graphUsers.set(token, { id: '901', name: 'Malo', email: 'malo@fb.test', ...change });
    expect(await social('Facebook', token)).toMatchObject({ status: 'error' });
    const users = await s.store.db.selectFrom('users').select('email').execute();
    expect(users.map((u) => u.email)).not.toContain('malo@fb.test');
  });

  it('refuses a provider sign-in without a token and an unknown type', async () => {
    expect(await social('Google', undefined)).toMatchObject({ status: 'error' });
    expect(await social('Twitter', 'x')).toEqual({
      status: 'error',
      message: 'Forma de inicio de sesión desconocida',
    });
  });
});

describe('nobody acts as someone else', () => {
  it.each([
    ["A's e-mail with B's token", 'b'],
    ["A's e-mail and no token", 'none'],
    ["A's e-mail and a forged token", 'forged'],
    ["A's e-mail and A's ended token", 'ended'],
    ["A's e-mail and A's token of the wrong type", 'number'],
  ])('%s changes nothing of A', async (_name, kind) => {
    const a = `a-${kind}@example.test`;
    const b = `b-${kind}@example.test`;
    await register(a, 'clave-de-a-123');
    await register(b, 'clave-de-b-123');
    const tokenA = (await login(a, 'clave-de-a-123')).session as string;
    const tokenB = (await login(b, 'clave-de-b-123')).session as string;
    const post = await firstPostId();
    await like(post, tokenA);
    await s.call('/updateUserCountry', { country: w.countries.mx, email: a, session: tokenA });
    if (kind === 'ended') await call('/logout', { session: tokenA });
    const token = {
      b: tokenB,
      none: undefined,
      forged: 'A'.repeat(43),
      ended: tokenA,
      number: 12345,
    }[kind];

    const snapshot = async () => ({
      likes: await s.store.db
        .selectFrom('likes')
        .select(['post_id', 'user_email'])
        .where('user_email', '=', a)
        .execute(),
      country: await s.store.db.selectFrom('user_countries').selectAll().where('email', '=', a).execute(),
    });
    const before = await snapshot();
    const unlike = await like(post, token, 'unlike', a);
    const country = await s.call('/updateUserCountry', {
      country: w.countries.pe,
      email: a,
      ...(token === undefined ? {} : { session: token }),
    });
    expect(await snapshot()).toEqual(before);
    if (kind === 'b') {
      // B's own write: it is B's (no like to take back, country set for B), never A's.
      expect(unlike.status).toBe(200);
      const bCountry = await s.store.db
        .selectFrom('user_countries')
        .selectAll()
        .where('email', '=', b)
        .execute();
      expect(bCountry).toMatchObject([{ country_id: w.countries.pe }]);
    } else {
      for (const r of [unlike, country]) {
        expect(r.status).toBeGreaterThanOrEqual(400);
        expect(r.json).toMatchObject({ status: 'error' });
      }
    }
    // and reads with that token never show A's likes
    if (kind !== 'none' && kind !== 'number')
      expect(await counters(post, token as string)).toMatchObject({ isLiked: false });
  });

  it("refuses a write a foreign web page makes the browser send, and serves the app's origins", async () => {
    const token = (await login('ana@example.test', 'clave-segura-1')).session as string;
    const post = await firstPostId();
    const body = JSON.stringify({
      data: { post_id: post, feed_type: 'article', email: '', action: 'like', session: token },
    });
    const from = (origin: string) => s.raw('/likeunlikepost', body, 'text/plain', { origin });
    const foreign = await from('https://evil.example');
    expect(foreign.status).toBe(403);
    expect(foreign.json).toMatchObject({ status: 'error' });
    for (const origin of ['capacitor://localhost', 'https://localhost', 'http://localhost']) {
      const a = await from(origin);
      expect(a.status).toBe(200);
      expect(a.headers.get('access-control-allow-origin')).toBe(origin);
    }
  });
});

describe('limits', () => {
  it('answers 429 with a Spanish message after 25 sign-ins from one address, and 5 resets of one e-mail', async () => {
    const limited = await startServer({
      accounts: { mailer: { send: async () => undefined } },
    });
    try {
      const statuses = [];
      for (let i = 0; i < 26; i++) {
        const a = await limited.call('/loginUser', { email: `x${i}@example.test`, password: 'nada-de-nada' });
        statuses.push(a.status);
        if (i === 25)
          expect(a.json).toEqual({ status: 'error', message: expect.stringMatching(/Demasiados intentos/) });
      }
      expect(statuses.slice(0, 25).every((st) => st === 200)).toBe(true);
      expect(statuses[25]).toBe(429);

      const resets = [];
      for (let i = 0; i < 6; i++)
        resets.push((await limited.call('/resetPassword', { email: 'Una@Example.test' })).status);
      expect(resets).toEqual([200, 200, 200, 200, 200, 429]);
      // another address is counted on its own
      expect((await limited.call('/resetPassword', { email: 'otra@example.test' })).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('the sign-in limit', () => {
  // Sign-ins and registrations draw on one allowance per address: switching between them buys nothing.
  it.each<[string, ('/loginUser' | '/registerUser')[]]>([
    ['registrations after sign-ins', ['/loginUser', '/loginUser', '/loginUser', '/registerUser']],
    ['sign-ins after registrations', ['/registerUser', '/registerUser', '/registerUser', '/loginUser']],
    ['the two taking turns', ['/loginUser', '/registerUser', '/loginUser', '/registerUser']],
  ])('counts %s together', async (_name, paths) => {
    const limited = await startServer({
      accounts: { mailer: { send: async () => undefined }, signInLimit: { max: 3, windowMs: 60_000 } },
    });
    try {
      const statuses = [];
      for (const [i, p] of paths.entries()) {
        const email = `tanda${i}@example.test`;
        const a = await limited.call(p, { email, name: 'Tanda', password: 'correcto-caballo-1' });
        statuses.push(a.status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('notices of registration attempts', () => {
  it('reach a taken address at most as often as reset links may, with the same answer every time', async () => {
    const sent: { to: string; subject: string }[] = [];
    const limited = await startServer({
      accounts: {
        mailer: { send: async (m: { to: string; subject: string }) => void sent.push(m) },
        resetLimit: { max: 2, windowMs: 60_000 },
      },
    });
    try {
      const attempt = (email: string, n: number) =>
        limited.call('/registerUser', { email, name: 'Intrusa', password: `otra-clave-${n}` });
      const first = await attempt('ocupada@example.test', 0);
      const answers = [];
      for (let n = 1; n <= 5; n++) answers.push(await attempt('ocupada@example.test', n));
      for (const a of answers) expect(a.json).toEqual(first.json);
      await attempt('otra@example.test', 0);
      await attempt('otra@example.test', 1);
      const notices = (to: string) =>
        sent.filter((m) => m.to === to && m.subject.startsWith('Intento')).length;
      expect(notices('ocupada@example.test')).toBe(2);
      expect(notices('otra@example.test')).toBe(1);
    } finally {
      await limited.close();
    }
  });
});

describe('the reset limit', () => {
  it('also counts the reset requests of one address, whatever e-mails they name', async () => {
    const limited = await startServer({
      accounts: { mailer: { send: async () => undefined }, signInLimit: { max: 3, windowMs: 60_000 } },
    });
    try {
      const answers = [];
      for (const email of [
        'uno@example.test',
        'dos@example.test',
        'tres@example.test',
        'cuatro@example.test',
      ])
        answers.push(await limited.call('/resetPassword', { email }));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429]);
      expect(answers[3]!.json).toEqual({
        status: 'error',
        message: expect.stringMatching(/Demasiados intentos/),
      });
      expect(Number(answers[3]!.headers.get('retry-after'))).toBeGreaterThan(0);
      // The allowance for resets is its own: signing in still works.
      const signIn = await limited.call('/loginUser', {
        email: 'uno@example.test',
        password: 'nada-de-nada',
      });
      expect(signIn.status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('logs', () => {
  it('hold no password, session token, reset link or provider token at any level', async () => {
    expect(logLines.length).toBeGreaterThan(10);
    expect(secrets.size).toBeGreaterThan(10);
    const all = logLines.join('\n');
    for (const secret of secrets) expect(all).not.toContain(secret);
    expect(all).not.toMatch(/restablecer\?token=[\w-]{10,}/);
  });
});
