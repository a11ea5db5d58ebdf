/*
 * Exercises the comment, reply and report endpoints over HTTP against one server and checks both
 * the answers and the stored rows. Setup creates three article posts and a video, and every test
 * gets four newly made users, while posts and comments pile up from test to test. For that reason
 * the tests compare totals with a value read beforehand and look comments up by id. Small helpers
 * wrap the successful calls; tests of refused calls go to the server directly and compare database
 * snapshots taken before and after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers/testServer.js';
import { addPosts, makeWorld } from './helpers/world.js';
import { b64, signedInUser, unb64, type Person } from './helpers/people.js';

let srv: TestServer;
let postId: number;
let videoId: number;
let ana: Person;
let beto: Person;
let carla: Person;
let dora: Person;
/**
 * Never reset, because the store outlives each test and every new user needs an e-mail of their
 * own even when the name repeats.
 */
let people = 0;

async function newPerson(name: string): Promise<Person> {
  // Runs before anything is awaited, so the four parallel calls from beforeEach each take a
  // different number.
  people++;
  return signedInUser(srv.store, `${name.toLowerCase()}${people}@correo.test`, name);
}

beforeAll(async () => {
  srv = await startServer({ answerCacheMs: 0 });
  const world = await makeWorld(srv.store);
  await addPosts(srv.store, world.publishers.mxNoticias, 3);
  await addPosts(srv.store, world.publishers.mxVideos, 1, { feedType: 'video' });
  const posts = await srv.store.db.selectFrom('posts').select(['id', 'feed_type']).orderBy('id').execute();
  // Rows come in id order, so this is the oldest article. The paging test takes the newest one
  // instead and so finds it without comments.
  postId = posts.find((p) => p.feed_type === 'article')!.id;
  videoId = posts.find((p) => p.feed_type === 'video')!.id;
});

afterAll(() => srv.close());

beforeEach(async () => {
  // Each test gets its own people, so the per-user rate limit never carries over.
  const [a, b, c, d] = await Promise.all(['Ana', 'Beto', 'Carla', 'Dora'].map(newPerson));
  [ana, beto, carla, dora] = [a!, b!, c!, d!];
});

type Json = Record<string, unknown>;

/**
 * Insists on a 200, so it suits only writes that must succeed. The text is Base64-encoded here,
 * and callers pass it plain.
 */
async function comment(who: Person, text: string, post = postId, feedType = 'article'): Promise<Json> {
  const res = await srv.call('/makecomment', {
    content: b64(text),
    feed_type: feedType,
    email: who.email,
    post_id: post,
    session: who.session,
  });
  expect(res.status, res.text).toBe(200);
  return res.json as Json;
}

async function reply(who: Person, commentId: number, text: string): Promise<Json> {
  const res = await srv.call('/replycomment', {
    content: b64(text),
    email: who.email,
    comment: commentId,
    session: who.session,
  });
  expect(res.status, res.text).toBe(200);
  return res.json as Json;
}

/**
 * An id of 0 asks for the newest page; another id asks for the comments older than that one.
 * Without a viewer the session field is left out entirely, which reads as an anonymous visitor.
 * The feed type is derived from the post, because the server refuses a mismatch.
 */
async function load(
  id: number,
  who?: Person,
  post = postId,
): Promise<{ has_more: unknown; comments: Json[] }> {
  const res = await srv.call('/loadcomments', {
    feed_type: post === videoId ? 'video' : 'article',
    id,
    post_id: post,
    ...(who ? { session: who.session } : {}),
  });
  expect(res.status, res.text).toBe(200);
  return res.json as { has_more: unknown; comments: Json[] };
}

async function loadReplies(commentId: number, who?: Person, id = 0) {
  const res = await srv.call('/loadreplies', {
    id,
    comment: commentId,
    ...(who ? { session: who.session } : {}),
  });
  expect(res.status, res.text).toBe(200);
  return res.json as { has_more: unknown; comments: Json[] };
}

/**
 * Reads the stored counter, not a count of rows; visibleComments below does the counting, so the
 * two can be held against each other.
 */
async function postTotal(id = postId): Promise<number> {
  const row = await srv.store.db
    .selectFrom('posts')
    .select('comments_count')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.comments_count);
}

/**
 * Counts rows that are neither deleted nor hidden by reports, which is what the stored counter has
 * to equal.
 */
async function visibleComments(id = postId): Promise<number> {
  const row = await srv.store.db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('post_id', '=', id)
    .where('deleted_at', 'is', null)
    .where('hidden_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Everything a discussion write could change, to show that a refused one changed nothing. */
async function snapshot() {
  // Ordering by id makes two snapshots comparable with toEqual, and taking all columns of
  // comments, replies and reports also reveals a changed text or timestamp, not just an added row.
  // Posts are limited to their counter.
  const db = srv.store.db;
  return {
    comments: await db.selectFrom('comments').selectAll().orderBy('id').execute(),
    replies: await db.selectFrom('replies').selectAll().orderBy('id').execute(),
    reports: await db.selectFrom('reports').selectAll().orderBy('id').execute(),
    posts: await db.selectFrom('posts').select(['id', 'comments_count']).orderBy('id').execute(),
  };
}

describe('posting and reading', () => {
  it('answers a new comment with the wire types the app insists on, and lists it back', async () => {
    const before = await postTotal();
    // The flag and the thumb with a skin tone are each made of several code points, so the text
    // would come back damaged if it were cut or re-encoded carelessly.
    const text = 'Muy buen artículo, ¡enhorabuena! Ñandú, acción y café ☕ 🇲🇽👍🏽';
    // The blanks around the text are sent on purpose: the content read back below is the trimmed
    // text.
    const answer = await comment(ana, `  ${text}\n `);
    expect(answer.status).toBe('ok');
    // The total travels as a string, although the counter is a number: a count of 6 before the
    // call is answered as "7".
    expect(answer.total_count).toBe(String(before + 1));
    const c = answer.comment as Json;
    // Comparing the key list as an array pins the order of the fields as well as their names, and
    // fails on an extra field.
    expect(Object.keys(c)).toEqual([
      'id',
      'post_id',
      'edited',
      'date',
      'email',
      'name',
      'content',
      'replies',
    ]);
    expect(c).toMatchObject({ post_id: postId, edited: 0, email: ana.email, name: 'Ana', replies: 0 });
    expect(unb64(c.content as string)).toBe(text);
    // The date is in whole or fractional seconds since the epoch, not milliseconds; a value in
    // milliseconds would miss the 60-second window by far.
    expect(Math.abs((c.date as number) - Date.now() / 1000)).toBeLessThan(60);

    const page = await load(0, ana);
    expect(page.has_more).toBe(false);
    // The entry in the list must equal the write's answer field by field. That includes the
    // e-mail, which is filled in only because Ana herself is reading.
    expect(page.comments[0]).toEqual(c);
  });

  it('takes the author from the session, whatever e-mail the body names', async () => {
    const res = await srv.call('/makecomment', {
      content: b64('Escrito por Beto'),
      feed_type: 'article',
      email: ana.email,
      post_id: postId,
      session: beto.session,
    });
    const c = (res.json as Json).comment as Json;
    expect(c.name).toBe('Beto');
    // The stored user id is checked too, since a correct name in the answer alone would not prove
    // who owns the row.
    const row = await srv.store.db
      .selectFrom('comments')
      .select('user_id')
      .where('id', '=', c.id as number)
      .executeTakeFirstOrThrow();
    expect(row.user_id).toBe(beto.id);
  });

  it("gives an author's e-mail to that author only", async () => {
    const id = ((await comment(ana, 'Mi dirección es mía')).comment as Json).id;
    // Yields undefined if the comment is not listed, so the expected empty string also proves that
    // other readers still see the comment itself.
    const email = async (viewer?: Person) => (await load(0, viewer)).comments.find((c) => c.id === id)?.email;
    expect(await email(ana)).toBe(ana.email);
    expect(await email(beto)).toBe('');
    expect(await email()).toBe('');
  });

  it('pages by id, newest first, without repeats or gaps while new comments arrive', async () => {
    const fresh = (
      await srv.store.db
        .selectFrom('posts')
        .select('id')
        .where('feed_type', '=', 'article')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id;
    const writers = [ana, beto, carla, dora];
    const written: number[] = [];
    // Twenty comments over four writers makes five each, which is as many as one user may write in
    // quick succession according to the rate limit test below. Comment 20 and the later ones
    // therefore need another person.
    for (let n = 0; n < 20; n++) {
      written.push(((await comment(writers[n % 4]!, `Comentario ${n}`, fresh)).comment as Json).id as number);
    }
    const first = await load(0, undefined, fresh);
    // Exactly 20 comments fill one page and leave nothing behind it, so has_more must still be
    // false; the 21st comment turns it true.
    expect(first.has_more).toBe(false);
    expect(first.comments.map((c) => c.id)).toEqual([...written].reverse());

    const late = await newPerson('Eva');
    written.push(((await comment(late, 'Comentario 20', fresh)).comment as Json).id as number);
    const newest = await load(0, undefined, fresh);
    expect(newest.has_more).toBe(true);
    expect(newest.comments).toHaveLength(20);
    // New comments arrive while the reader pages back from the oldest one held.
    for (const n of [21, 22]) await comment(late, `Comentario ${n}`, fresh);
    // The newest page holds comments 20 down to 1, so paging starts from comment 1 and must return
    // just comment 0. Paging by offset would instead be shifted by the two arrivals and repeat
    // comments.
    const older = await load(newest.comments.at(-1)!.id as number, undefined, fresh);
    expect(older.has_more).toBe(false);
    const seen = [...newest.comments, ...older.comments].map((c) => c.id);
    // Comments 21 and 22 were never added to the written list, because neither page may contain
    // them: one was loaded before they existed and the other reaches only backwards.
    expect(seen).toEqual([...written].reverse());
  });

  it('keeps video and article discussions apart and refuses a post of the wrong kind', async () => {
    await comment(ana, 'Sobre el video', videoId, 'video');
    expect((await load(0, undefined, videoId)).comments.map((c) => unb64(c.content as string))).toEqual([
      'Sobre el video',
    ]);
    const wrong = await srv.call('/loadcomments', { feed_type: 'article', id: 0, post_id: videoId });
    expect(wrong.status).toBe(404);
    expect(wrong.json).toMatchObject({ status: 'error' });
  });
});

describe('content', () => {
  // A case without a stored text must be refused; one with it must be accepted and kept as given.
  // Length is counted in code points: 2000 emoji pass although they take 4000 UTF-16 units, while
  // 2001 two-byte letters fail. In the UTF-8 case, 0xc3 opens a two-byte sequence that 0x28 cannot
  // continue. Carriage returns, alone or before a line feed, become a single line feed.
  const cases: { name: string; content: string; stored?: string }[] = [
    { name: 'not Base64', content: 'esto no es base64!' },
    { name: 'Base64 with a broken length', content: 'SG9sYQ' },
    { name: 'bytes that are not UTF-8', content: Buffer.from([0x48, 0xc3, 0x28, 0xff]).toString('base64') },
    { name: 'empty', content: '' },
    { name: 'blanks only', content: b64(' \n\t ') },
    { name: 'one character too long', content: b64('ñ'.repeat(2001)) },
    { name: 'a control character', content: b64('hola\u0000mundo') },
    { name: 'the longest allowed text', content: b64('😀'.repeat(2000)), stored: '😀'.repeat(2000) },
    {
      name: 'markup, kept as plain text',
      content: b64('<script>alert(1)</script><b>hola</b>'),
      stored: '<script>alert(1)</script><b>hola</b>',
    },
    { name: 'line breaks of any kind', content: b64('uno\r\ndos\rtres'), stored: 'uno\ndos\ntres' },
  ];

  it.each(cases)('$name', async ({ content, stored }) => {
    const before = await snapshot();
    const res = await srv.call('/makecomment', {
      content,
      feed_type: 'article',
      email: ana.email,
      post_id: postId,
      session: ana.session,
    });
    // Tests for undefined and not for falsiness, so a case expecting an empty stored text would
    // not be mistaken for a refusal.
    if (stored === undefined) {
      expect(res.status).toBe(400);
      expect(res.json).toMatchObject({ status: 'error', message: expect.any(String) });
      expect(await snapshot()).toEqual(before);
      return;
    }
    expect(res.status, res.text).toBe(200);
    expect(res.contentType).toMatch(/^application\/json/);
    const c = (res.json as Json).comment as Json;
    expect(unb64(c.content as string)).toBe(stored);
    // Reads the row as well as the answer, so that markup escaped on the way in, or undone on the
    // way out, would be noticed.
    const row = await srv.store.db
      .selectFrom('comments')
      .select('content')
      .where('id', '=', c.id as number)
      .executeTakeFirstOrThrow();
    expect(row.content).toBe(stored);
  });

  it('validates an edit the same way and keeps the old text on refusal', async () => {
    const c = (await comment(ana, 'Texto original')).comment as Json;
    const res = await srv.call('/editcomment', {
      content: b64('   '),
      feed_type: 'article',
      id: c.id,
      email: ana.email,
      post_id: postId,
      session: ana.session,
    });
    expect(res.status).toBe(400);
    expect(unb64((await load(0, ana)).comments.find((x) => x.id === c.id)!.content as string)).toBe(
      'Texto original',
    );
  });
});

describe('ownership', () => {
  // Uses up two of Ana's writes, a comment and a reply to it, and so leaves room under her rate
  // limit for what a test does next.
  async function thread() {
    const c = (await comment(ana, 'Comentario de Ana')).comment as Json;
    const r = (await reply(ana, c.id as number, 'Respuesta de Ana')).comment as Json;
    return { commentId: c.id as number, replyId: r.id as number };
  }

  // Sessions are functions because this table is built while the tests are being collected, before
  // beforeEach has created anyone. Returning undefined leaves the field out of the body, which is
  // a different case from sending an empty string.
  const intruders: { name: string; session: (p: { beto: Person }) => unknown }[] = [
    { name: "another user's session", session: ({ beto }) => beto.session },
    { name: 'no session', session: () => undefined },
    { name: 'a forged session', session: () => 'dG9rZW4tZmFsc2lmaWNhZG8tcG9yLXVuLWF0YWNhbnRl' },
    { name: 'an empty session', session: () => '' },
  ];
  // Bodies are functions for the same reason, and because the ids come from a thread made inside
  // each test. None of them holds a session; the test adds that from the intruder.
  const writes: { path: string; body: (ids: { commentId: number; replyId: number }) => Json }[] = [
    {
      path: '/editcomment',
      body: ({ commentId }) => ({
        content: b64('cambiado'),
        feed_type: 'article',
        id: commentId,
        email: ana.email,
        post_id: postId,
      }),
    },
    {
      path: '/deletecomment',
      body: ({ commentId }) => ({ id: commentId, feed_type: 'article', post_id: postId }),
    },
    {
      path: '/editreply',
      body: ({ commentId, replyId }) => ({
        content: b64('cambiado'),
        id: replyId,
        email: ana.email,
        comment: commentId,
      }),
    },
    { path: '/deletereply', body: ({ replyId }) => ({ id: replyId, comment: replyId }) },
  ];
  // Pairs each of the 4 intruders with each of the 4 writes, giving 16 separately named tests.
  const table = intruders.flatMap((who) =>
    writes.map((write) => ({ ...who, ...write, label: `${write.path} with ${who.name}` })),
  );

  it.each(table)('$label is refused and changes nothing', async ({ path, body, session }) => {
    const ids = await thread();
    const before = await snapshot();
    const token = session({ beto });
    const res = await srv.call(path, { ...body(ids), ...(token === undefined ? {} : { session: token }) });
    // The table mixes callers without a valid session and a signed-in user who is not the author,
    // so either status is accepted here.
    expect([401, 403]).toContain(res.status);
    expect(res.json).toMatchObject({ status: 'error', message: expect.stringMatching(/\S/) });
    expect(await snapshot()).toEqual(before);
  });

  // Another user is left out because anyone signed in may report someone else's comment; the
  // remaining three have no valid session, so exactly 401 is expected.
  it.each(intruders.filter((i) => i.name !== "another user's session"))(
    'a report with $name is refused',
    async ({ session }) => {
      const { commentId } = await thread();
      const before = await snapshot();
      const token = session({ beto });
      const res = await srv.call('/reportcomment', {
        id: commentId,
        type: 'comments',
        reason: 'Acoso o intimidación',
        email: beto.email,
        ...(token === undefined ? {} : { session: token }),
      });
      expect(res.status).toBe(401);
      expect(await snapshot()).toEqual(before);
    },
  );

  it('lets the author edit and delete, and a deleted comment takes its replies out of every count', async () => {
    const { commentId, replyId } = await thread();
    await reply(beto, commentId, 'Respuesta de Beto');
    // Taken after both replies were written. Deleting the comment must lower it by one and not by
    // three, since replies do not count towards the post's total.
    const total = await postTotal();
    const edit = await srv.call('/editreply', {
      content: b64('Respuesta corregida'),
      id: replyId,
      email: ana.email,
      comment: commentId,
      session: ana.session,
    });
    expect(edit.json).toMatchObject({ status: 'ok' });
    const replies = await loadReplies(commentId, ana);
    // Replies are listed newest first, and an edit does not move one: Ana's earlier reply stays
    // second after her correction.
    expect(replies.comments.map((r) => unb64(r.content as string))).toEqual([
      'Respuesta de Beto',
      'Respuesta corregida',
    ]);
    expect(replies.comments[1]).toMatchObject({ edited: 1, comment_id: commentId });
    expect((await load(0, ana)).comments.find((c) => c.id === commentId)?.replies).toBe(2);

    const del = await srv.call('/deletecomment', {
      id: commentId,
      feed_type: 'article',
      post_id: postId,
      session: ana.session,
    });
    // toEqual also rules out additional fields, and the total is again a string.
    expect(del.json).toEqual({ status: 'ok', message: '', total_count: String(total - 1) });
    expect(await postTotal()).toBe(total - 1);
    expect((await load(0, ana)).comments.some((c) => c.id === commentId)).toBe(false);
    expect((await loadReplies(commentId, beto)).comments).toEqual([]);
    // Looks at the rows directly, because an empty list from the endpoint could also come from the
    // parent comment being gone while its replies remained undeleted.
    const left = await srv.store.db
      .selectFrom('replies')
      .select('id')
      .where('comment_id', '=', commentId)
      .where('deleted_at', 'is', null)
      .execute();
    expect(left).toEqual([]);
    // Beto's reply went with the comment: he cannot reply to it or edit his reply any more.
    const late = await srv.call('/replycomment', {
      content: b64('¿Hola?'),
      email: beto.email,
      comment: commentId,
      session: beto.session,
    });
    expect(late.status).toBe(404);
  });

  it('answers a reply delete with the comment’s new reply total', async () => {
    const { commentId, replyId } = await thread();
    await reply(beto, commentId, 'Otra');
    const del = await srv.call('/deletereply', { id: replyId, comment: replyId, session: ana.session });
    // The thread held two replies, so one is left. The total here belongs to the comment, not to
    // the post.
    expect(del.json).toEqual({ status: 'ok', message: '', total_count: '1' });
    const again = await srv.call('/deletereply', { id: replyId, comment: replyId, session: ana.session });
    // A repeated delete finds nothing to remove and must not lower the total a second time.
    expect(again.status).toBe(404);
  });

  it('limits how fast one user writes', async () => {
    // Four comments and one reply make five writes, all accepted, and the sixth is refused with
    // 429. Comments and replies therefore share one allowance.
    const c = (await comment(ana, 'Uno')).comment as Json;
    for (const text of ['Dos', 'Tres', 'Cuatro']) await comment(ana, text);
    await reply(ana, c.id as number, 'Cinco');
    const before = await snapshot();
    const res = await srv.call('/makecomment', {
      content: b64('Seis'),
      feed_type: 'article',
      email: ana.email,
      post_id: postId,
      session: ana.session,
    });
    expect(res.status).toBe(429);
    expect(res.json).toMatchObject({ status: 'error' });
    expect(await snapshot()).toEqual(before);
    // Someone else is not held back by Ana.
    expect((await comment(beto, 'Yo sí puedo')).status).toBe('ok');
  });
});

describe('reports', () => {
  const report = (who: Person, id: number, type = 'comments') =>
    srv.call('/reportcomment', {
      id,
      type,
      reason: 'Contenido comercial no deseado o spam',
      email: who.email,
      session: who.session,
    });

  it('hides a comment from its reporter at once and from everyone after three different reporters', async () => {
    const id = ((await comment(ana, 'Compra ya en mi tienda')).comment as Json).id as number;
    const total = await postTotal();
    // Whether the comment appears on the newest page for this viewer, or for an anonymous visitor
    // if none is given.
    const shown = async (viewer?: Person) => (await load(0, viewer)).comments.some((c) => c.id === id);

    expect((await report(beto, id)).json).toEqual({ status: 'ok', message: '' });
    expect(await shown(beto)).toBe(false);
    expect(await shown(carla)).toBe(true);
    expect(await shown()).toBe(true);
    // One report hides the comment from Beto alone, so the shared total must not move yet.
    expect(await postTotal()).toBe(total);

    // The same reporter twice is still one report.
    expect((await report(beto, id)).json).toMatchObject({ status: 'ok' });
    expect((await report(carla, id)).json).toMatchObject({ status: 'ok' });
    // Three reports have been sent by now but only two people sent them. If Beto's repeat counted,
    // Dora would no longer see the comment.
    expect(await shown(dora)).toBe(true);
    const rows = await srv.store.db
      .selectFrom('reports')
      .select(['reporter_user_id', 'reason'])
      .where('comment_id', '=', id)
      .execute();
    expect(rows).toHaveLength(2);

    await report(dora, id);
    // Dora is the third distinct reporter, and from then on even the author loses sight of the
    // comment.
    expect(await shown(ana)).toBe(false);
    expect(await shown()).toBe(false);
    expect(await postTotal()).toBe(total - 1);
    // Hiding, like deleting, must keep the stored counter equal to the number of visible rows.
    expect(await postTotal()).toBe(await visibleComments());
  });

  it('hides a reported reply and its count follows; nobody reports their own item', async () => {
    const c = (await comment(ana, 'Pregunta')).comment as Json;
    const r = (await reply(beto, c.id as number, 'Respuesta ofensiva')).comment as Json;
    const own = await report(beto, r.id as number, 'replies');
    // The author's own report is turned down, so it does not count: the three that hide the reply
    // come from Ana, Carla and Dora.
    expect(own.status).toBe(403);
    await report(ana, r.id as number, 'replies');
    expect((await loadReplies(c.id as number, ana)).comments).toEqual([]);
    // After Ana's report alone, another reader still gets the reply.
    expect((await loadReplies(c.id as number, carla)).comments).toHaveLength(1);
    await report(carla, r.id as number, 'replies');
    await report(dora, r.id as number, 'replies');
    expect((await loadReplies(c.id as number)).comments).toEqual([]);
    // The parent comment stays listed, and its reply count falls from 1 to 0 once the reply is
    // hidden from everyone.
    expect((await load(0)).comments.find((x) => x.id === c.id)?.replies).toBe(0);
  });

  it('hides the replies of a comment its reader reported', async () => {
    const c = (await comment(ana, 'Hilo')).comment as Json;
    await reply(carla, c.id as number, 'Dentro del hilo');
    await report(beto, c.id as number);
    // Beto reported the comment, not the reply, yet the thread is empty for him. One report is too
    // few to hide it from Dora.
    expect((await loadReplies(c.id as number, beto)).comments).toEqual([]);
    expect((await loadReplies(c.id as number, dora)).comments).toHaveLength(1);
  });

  it('refuses a report of an item that does not exist', async () => {
    const res = await report(beto, 999_999);
    expect(res.status).toBe(404);
    expect(res.json).toMatchObject({ status: 'error' });
  });
});

describe('malformed requests', () => {
  // The data are functions because postId and ana are set only in the hooks, after this table is
  // built. Each body breaks a rule of type, range or presence, such as an id sent as a string, a
  // negative or fractional id, a missing comment, or an unknown feed or report type.
  const cases: { path: string; data: () => Record<string, unknown> }[] = [
    { path: '/loadcomments', data: () => ({ feed_type: 'article', id: '0', post_id: postId }) },
    { path: '/loadcomments', data: () => ({ feed_type: 'podcast', id: 0, post_id: postId }) },
    { path: '/loadcomments', data: () => ({ feed_type: 'article', id: -5, post_id: postId }) },
    { path: '/loadreplies', data: () => ({ id: 0 }) },
    {
      path: '/makecomment',
      data: () => ({ content: 12, feed_type: 'article', post_id: postId, session: ana.session }),
    },
    {
      path: '/makecomment',
      data: () => ({
        content: b64('hola'),
        feed_type: 'article',
        post_id: postId,
        session: { token: ana.session },
      }),
    },
    {
      path: '/makecomment',
      data: () => ({
        content: 'A'.repeat(20_000),
        feed_type: 'article',
        post_id: postId,
        session: ana.session,
      }),
    },
    { path: '/editreply', data: () => ({ content: b64('x'), id: 1.5, comment: 1, session: ana.session }) },
    { path: '/deletecomment', data: () => ({ id: [1], session: ana.session }) },
    { path: '/reportcomment', data: () => ({ id: 1, type: 'posts', reason: 'spam', session: ana.session }) },
    { path: '/reportcomment', data: () => ({ id: 1, type: 'comments', reason: '', session: ana.session }) },
  ];

  // The index keeps labels apart where a path occurs more than once: "/loadcomments #2" is the one
  // with the negative id.
  it.each(cases.map((c, n) => ({ ...c, label: `${c.path} #${n}` })))(
    '$label is a 400 that changes nothing',
    async ({ path, data }) => {
      const before = await snapshot();
      const res = await srv.call(path, data());
      expect(res.status).toBe(400);
      expect(res.json).toMatchObject({ status: 'error', message: expect.stringMatching(/\S/) });
      // Some of these bodies carry Ana's valid session, so the unchanged snapshot shows that bad
      // input is stopped before anything is written, even for a signed-in user.
      expect(await snapshot()).toEqual(before);
    },
  );
});
