/*
 * Starts two real server processes on one database and checks that what one writes the other shows
 * on its next answer. Requests go over HTTP to either process, and sessions are put straight into
 * the shared database. The tests would fail if a process kept serving an answer of its own after
 * the other had changed the data.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/store/db.js';
import { signedIn } from './helpers/accounts.js';
import { freshPostgresDatabase } from './helpers/testStore.js';
import { startServerProcess, stopServerProcess, type Running } from './support/serverProcess.js';

// Two server processes on one database, as behind a load balancer: PostgreSQL when the suite runs
// against it, otherwise one SQLite file, which two processes may share as well.
const pgUrl = process.env.TEST_DATABASE_URL;
let databaseUrl: string;
let dropDatabase: () => Promise<void>;
let a: Running;
let b: Running;

beforeAll(async () => {
  // Both branches set the address and the matching way to remove the database, so the rest of the
  // file need not know which kind is in use.
  if (pgUrl) {
    const database = await freshPostgresDatabase(pgUrl);
    databaseUrl = database.url;
    dropDatabase = database.drop;
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-multi-'));
    databaseUrl = path.join(dir, 'shared.db');
    dropDatabase = async () => fs.rmSync(dir, { recursive: true, force: true });
  }
  // The first seeds and migrates; the second finds the database ready.
  a = await startServerProcess({ DATABASE_URL: databaseUrl, SEED_DEMO: '1' });
  b = await startServerProcess({ DATABASE_URL: databaseUrl });
}, 60_000);
afterAll(async () => {
  // If setup fails halfway, one or both processes were never assigned. Filtering them out, and the
  // optional call below, let the cleanup still remove what does exist.
  await Promise.all([a, b].filter(Boolean).map(stopServerProcess));
  await dropDatabase?.();
});

async function call<T>(server: Running, route: string, data: unknown): Promise<T> {
  // The body is JSON although the content type says plain text, so the servers have to parse it as
  // JSON all the same.
  const res = await fetch(server.api + route, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: JSON.stringify({ data }),
  });
  expect(res.status, route).toBe(200);
  return (await res.json()) as T;
}

interface Tile {
  id: number;
  likesCount: number;
  isLiked: number;
}

/**
 * Builds a feed request from the server's own lists: every interest, the first country and no
 * states.
 */
async function feedBody(server: Running) {
  const interests = (await (await fetch(`${server.api}/interests`)).json()) as {
    interests: { id: number }[];
  };
  const countries = (await (await fetch(`${server.api}/countries`)).json()) as { country: { id: number }[] };
  return { interests: interests.interests.map((i) => i.id), country: countries.country[0]!.id, states: [] };
}

const firstPage = async (server: Running, body: object, email: string, session?: string) =>
  (await call<{ feeds: Tile[] }>(server, '/feeds', { ...body, email, offset: 0, session })).feeds;

/** A reader with a session in the shared database, as a sign-in on either process would leave. */
async function reader(email: string): Promise<string> {
  // Opens the store only long enough to create the session, and closes it even on failure, so no
  // connection of the test outlives the call.
  const store = await openStore(databaseUrl);
  try {
    return await signedIn(store, email);
  } finally {
    await store.close();
  }
}

describe('two server processes on one database', () => {
  it('show a reader their own like at once on the other process, page after page of reads', async () => {
    const body = await feedBody(a);
    const email = `lectora-${crypto.randomBytes(3).toString('hex')}@example.test`;
    const session = await reader(email);
    // The reader's first page, answered (and possibly kept) by process B.
    const before = await firstPage(b, body, email, session);
    const post = before[0]!;
    // The flag runs opposite to its name: 1 means the reader has not liked the post, and 0 means
    // they have.
    expect(post.isLiked).toBe(1);
    // The roles swap each round, so each process has to notice the other's writes. Starting from 5
    // likes, the reader must see 6, then 5, then 6.
    for (const [liker, readerProcess, action] of [
      [a, b, 'like'],
      [b, a, 'unlike'],
      [a, b, 'like'],
    ] as const) {
      await call(liker, '/likeunlikepost', {
        post_id: post.id,
        feed_type: 'article',
        email,
        action,
        session,
      });
      // Each read repeats the very request B answered before the first like, so an answer kept
      // from then would show the old count.
      const seen = (await firstPage(readerProcess, body, email, session)).find((t) => t.id === post.id);
      const liked = action === 'like';
      expect(seen, `${action} then read on the other process`).toMatchObject({
        isLiked: liked ? 0 : 1,
        likesCount: post.likesCount + (liked ? 1 : 0),
      });
    }
  }, 30_000);

  it('count views and answer counters the same on both', async () => {
    const body = await feedBody(b);
    const post = (await firstPage(a, body, ''))[3]!;
    const views = async () =>
      Promise.all(
        [a, b].map(
          async (s) =>
            (
              await call<{ total_views: number }>(s, '/gettotallikesandcommentsviews', {
                post_id: post.id,
                feed_type: 'article',
                email: '',
              })
            ).total_views,
        ),
      );
    // A's count serves as the starting point for both, so the final check also requires B to agree
    // with it.
    const [before] = await views();
    // Two views go through A and one through B. From 10, both must then say 13; a process that
    // counted only its own would say 12 or 11.
    for (const server of [a, b, a]) {
      await call(server, '/update_post_total_views', { post_id: post.id, feed_type: 'article' });
    }
    expect(await views()).toEqual([before! + 3, before! + 3]);
  });
});
