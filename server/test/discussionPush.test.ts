/*
 * Checks who is notified when a comment gets a reply. A fake push sender given to the server
 * appends every send to a shared list; the test then writes a comment and two replies over HTTP
 * and reads the list. The list is never cleared, so its expected length counts every push since
 * the server started.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushSender } from '../src/push/sender.js';
import { b64, signedInUser, type Person } from './helpers/people.js';
import { startServer, type TestServer } from './helpers/testServer.js';
import { addPosts, makeWorld } from './helpers/world.js';

// The sender's own delivery has tests of its own; here only who is told what, through a recording one.
interface Sent {
  userId?: number;
  data: Record<string, unknown>;
}
const sent: Sent[] = [];
const recordingSender = {
  enabled: true,
  // Keeps only the recipient and the inner data payload, the two things asserted below, and
  // reports one successful delivery back to the server.
  async sendTo(audience: { userId?: number }, message: { data: { data: Record<string, unknown> } }) {
    sent.push({ userId: audience.userId, data: message.data.data });
    return { sent: 1, removed: 0, failed: 0, skipped: 0 };
  },
} as unknown as PushSender;

let srv: TestServer;
let postId: number;
let ana: Person;
let beto: Person;

beforeAll(async () => {
  srv = await startServer({ answerCacheMs: 0, push: { sender: recordingSender } });
  const world = await makeWorld(srv.store);
  await addPosts(srv.store, world.publishers.mxNoticias, 1);
  postId = (await srv.store.db.selectFrom('posts').select('id').executeTakeFirstOrThrow()).id;
  ana = await signedInUser(srv.store, 'ana.push@correo.test', 'Ana');
  beto = await signedInUser(srv.store, 'beto.push@correo.test', 'Beto');
});
afterAll(() => srv.close());

/**
 * Fails with the response text as the message when a call is not a 200, so a refused write shows
 * up here and not as a missing push later.
 */
async function call(path: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await srv.call(path, data);
  expect(res.status, res.text).toBe(200);
  return res.json as Record<string, unknown>;
}

describe('a reply to a comment', () => {
  it("reaches the comment's author as a push that opens the thread, and nobody for their own reply", async () => {
    const made = await call('/makecomment', {
      content: b64('¿Alguien sabe cuándo empieza?'),
      feed_type: 'article',
      email: ana.email,
      post_id: postId,
      session: ana.session,
    });
    const commentId = (made.comment as { id: number }).id;
    const reply = (who: Person, text: string) =>
      call('/replycomment', {
        content: b64(text),
        email: who.email,
        comment: commentId,
        session: who.session,
      });

    // Ana answers herself before Beto does. If her own reply caused a push, it would normally come
    // first in the list, and the check on the first entry would fail on Beto's name in the title.
    await reply(ana, 'Yo misma respondo: el lunes.');
    await reply(beto, 'Empieza el lunes a las 9.');
    // The push goes out after the answer; a busy machine may take more than the poll's usual second.
    await expect.poll(() => sent.length, { timeout: 10_000 }).toBe(1);
    expect(sent[0]).toMatchObject({
      userId: ana.id,
      data: {
        action: 'commentReply',
        feed_type: 'article',
        post_id: postId,
        comment_id: commentId,
        title: 'Beto respondió a tu comentario',
      },
    });
  });
});
