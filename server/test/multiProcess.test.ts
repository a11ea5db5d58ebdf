import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  if (pgUrl) {
    const database = await freshPostgresDatabase(pgUrl);
    databaseUrl = database.url;
    dropDatabase = database.drop;
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-multi-'));
    databaseUrl = path.join(dir, 'shared.db');
    dropDatabase = async () => fs.rmSync(dir, { recursive: true, force: true });
  }
  // Both start at once, as a deploy starts them: whichever migrates first, the other waits for it.
  [a, b] = await Promise.all([
    startServerProcess({ DATABASE_URL: databaseUrl, SEED_DEMO: '1' }),
    startServerProcess({ DATABASE_URL: databaseUrl }),
  ]);
}, 60_000);
afterAll(async () => {
  await Promise.all([a, b].filter(Boolean).map(stopServerProcess));
  await dropDatabase?.();
});

async function call<T>(server: Running, route: string, data: unknown): Promise<T> {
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

async function feedBody(server: Running) {
  const interests = (await (await fetch(`${server.api}/interests`)).json()) as {
    interests: { id: number }[];
  };
  const countries = (await (await fetch(`${server.api}/countries`)).json()) as { country: { id: number }[] };
  return { interests: interests.interests.map((i) => i.id), country: countries.country[0]!.id, states: [] };
}

const firstPage = async (server: Running, body: object, email: string, session?: string) =>
  (
    await call<{ feeds: Tile[] }>(server, '/feeds', {
      ...body,
      email,
      offset: 0,
      ...(session ? { session } : {}),
    })
  ).feeds;

describe('two server processes on one database', () => {
  it('show a reader their own like at once on the other process, page after page of reads', async () => {
    const body = await feedBody(a);
    const email = `lectora-${crypto.randomBytes(3).toString('hex')}@example.test`;
    const password = 'una clave larga de prueba';
    await call(a, '/registerUser', { email, name: 'Lectora', password });
    const { session } = await call<{ session: string }>(b, '/loginUser', { email, password });
    // The reader's first page, answered (and possibly kept) by process B.
    const before = await firstPage(b, body, email, session);
    const post = before[0]!;
    expect(post.isLiked).toBe(1);
    for (const [liker, reader, action] of [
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
      const seen = (await firstPage(reader, body, email, session)).find((t) => t.id === post.id);
      const liked = action === 'like';
      expect(seen, `${action} then read on the other process`).toMatchObject({
        isLiked: liked ? 0 : 1,
        likesCount: post.likesCount + (liked ? 1 : 0),
      });
    }
  });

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
    const [before] = await views();
    for (const server of [a, b, a]) {
      await call(server, '/update_post_total_views', { post_id: post.id, feed_type: 'article' });
    }
    expect(await views()).toEqual([before! + 3, before! + 3]);
  });
});
