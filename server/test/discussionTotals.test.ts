/*
 * Fires many comment and reply writes at one post at the same moment and checks that the stored
 * counters neither lose nor double an update. Setup creates one post and 24 signed-in writers; the
 * single test posts, replies and deletes in waves, each wave awaited before the next, and then
 * compares the stored counters with the rows themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../src/store/db.js';
import { b64, signedInUser, type Person } from './helpers/people.js';
import { startServer, type TestServer } from './helpers/testServer.js';
import { addPosts, makeWorld } from './helpers/world.js';

let srv: TestServer;
let postId: number;
let writers: Person[];

beforeAll(async () => {
  srv = await startServer({ answerCacheMs: 0 });
  const world = await makeWorld(srv.store);
  await addPosts(srv.store, world.publishers.mxNoticias, 1);
  postId = (await srv.store.db.selectFrom('posts').select('id').executeTakeFirstOrThrow()).id;
  writers = await Promise.all(
    Array.from({ length: 24 }, (_, n) =>
      signedInUser(srv.store, `escritor${n}@correo.test`, `Escritor ${n}`),
    ),
  );
});
afterAll(() => srv.close());

/**
 * Reads the stored totals beside the rows they summarise. repliesOff lists the live comments whose
 * replies_count differs from their number of undeleted replies, so an empty list means every
 * counter agrees.
 */
async function counters(store: Store) {
  const post = await store.db
    .selectFrom('posts')
    .select('comments_count')
    .where('id', '=', postId)
    .executeTakeFirstOrThrow();
  const live = await store.db
    .selectFrom('comments')
    .select(['id', 'replies_count'])
    .where('post_id', '=', postId)
    .where('deleted_at', 'is', null)
    .execute();
  const replies = await store.db
    .selectFrom('replies')
    .select('comment_id')
    .where('deleted_at', 'is', null)
    .execute();
  return {
    total: Number(post.comments_count),
    live: live.length,
    repliesOff: live.filter(
      (c) => Number(c.replies_count) !== replies.filter((r) => r.comment_id === c.id).length,
    ),
  };
}

describe('comment totals under concurrent writers', () => {
  it('answers every writer a distinct running total and ends exact, over HTTP', async () => {
    const start = (await counters(srv.store)).total;
    // Two comments from each of 24 writers, all in flight together.
    const answers = await Promise.all(
      writers.flatMap((w) =>
        [0, 1].map((n) =>
          srv.call('/makecomment', {
            content: b64(`Comentario ${n} de ${w.name}`),
            feed_type: 'article',
            email: w.email,
            post_id: postId,
            session: w.session,
          }),
        ),
      ),
    );
    const bodies = answers.map(
      (a) => a.json as { status: string; total_count: string; comment: { id: number } },
    );
    expect(bodies.every((b) => b.status === 'ok')).toBe(true);
    const totals = bodies.map((b) => Number(b.total_count)).sort((a, b) => a - b);
    // With 48 comments the sorted totals must be start + 1 up to start + 48. Two writers reading
    // the same old count would answer the same number and leave a gap.
    expect(totals).toEqual(Array.from({ length: bodies.length }, (_, n) => start + n + 1));

    // Then replies, deletes of comments and deletes of replies, interleaved.
    const comments = bodies.map((b, n) => ({ id: b.comment.id, by: writers[Math.floor(n / 2)]! }));
    const replies = await Promise.all(
      comments.slice(0, 24).map((c, n) =>
        srv.call('/replycomment', {
          content: b64(`Respuesta ${n}`),
          comment: c.id,
          session: c.by.session,
        }),
      ),
    );
    const replyIds = replies.map((r) => (r.json as { comment: { id: number } }).comment.id);
    // Comments 12 to 35 are deleted, of which 12 to 23 carry a reply and 24 to 35 do not. The
    // first 8 replies are deleted too, under comments 0 to 7, so those must drop to zero while 8
    // to 11 keep one.
    const work = [
      ...comments.slice(12, 36).map((c) =>
        srv.call('/deletecomment', {
          id: c.id,
          feed_type: 'article',
          post_id: postId,
          session: c.by.session,
        }),
      ),
      ...replyIds
        .slice(0, 8)
        .map((id, n) => srv.call('/deletereply', { id, comment: id, session: comments[n]!.by.session })),
    ];
    const done = await Promise.all(work);
    expect(done.map((d) => (d.json as { status: string }).status)).toEqual(work.map(() => 'ok'));
    const end = await counters(srv.store);
    expect(end.total).toBe(end.live);
    // 48 comments were added and 24 deleted; deleting replies must leave the post's total alone.
    expect(end.total).toBe(start + 48 - 24);
    expect(end.repliesOff).toEqual([]);
  });
});
