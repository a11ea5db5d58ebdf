// Measures the discussion paths on a post with a long thread: first and deep "/loadcomments" pages
// (with reports to filter out), "/loadreplies", and "/makecomment" from many writers at once.
// Settings: BENCH_COMMENTS (50000), BENCH_WRITERS (200), BENCH_DATABASE_URL (a postgres:// URL;
// default a temporary SQLite file), BENCH_EXPLAIN=1 (PostgreSQL: print the first page's plan). Run: npx tsx bench/discussions.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { startSession } from '../src/auth/sessions.js';
import { openStore } from '../src/store/db.js';
import { insertPosts } from '../src/store/posts.js';
import { addPublisher } from '../src/store/publishers.js';
import { insertUser } from '../src/store/users.js';

/**
 * Only an unset variable takes the fallback. A set one goes through Number, so "50_000" with its
 * underscore would give NaN, while "50000" works.
 */
const env = (key: string, fallback: number) => Number(process.env[key] ?? fallback);
const COMMENTS = env('BENCH_COMMENTS', 50_000);
const WRITERS = env('BENCH_WRITERS', 200);
const ROUNDS = 300;

/**
 * Nearest-rank percentile with no interpolation; the array must be sorted ascending and not empty.
 * With 300 samples, p 95 reads index 285 and p 50 index 150. The Math.min keeps p 100, which would
 * give index 300, on the last element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-bench-discussions-'));
  const store = await openStore(process.env.BENCH_DATABASE_URL ?? path.join(dir, 'bench.db'));
  const { db } = store;
  const country = await db
    .insertInto('countries')
    .values({ name: 'Bench', thumbnail: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const interest = await db
    .insertInto('interests')
    .values({ name: 'Bench', thumbnail: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const publisher = await addPublisher(db, {
    name: 'Bench',
    feedUrl: 'https://bench.test/feed',
    countryId: country.id,
    interestId: interest.id,
  });
  await insertPosts(db, publisher.id, [
    { feedType: 'article', link: 'https://bench.test/1', title: 'Hilo largo', publishedAt: 1_790_000_000 },
  ]);
  // There is no filter here, so this is the post inserted above only if the database held no posts
  // before. BENCH_DATABASE_URL should therefore name an empty database.
  const postId = (await db.selectFrom('posts').select('id').executeTakeFirstOrThrow()).id;

  const users: { id: number; session: string }[] = [];
  for (let n = 0; n < WRITERS; n++) {
    const { row } = await insertUser(db, {
      email: `bench${n}@bench.test`,
      name: `Bench ${n}`,
      passwordHash: null,
    });
    users.push({ id: row.id, session: await startSession(store, row.id) });
  }
  const started = Date.now();
  // Batches keep the bound parameters of one statement low: 1000 rows of 5 columns make 5000. The
  // last batch takes what is left, so 2500 comments go in as 1000, 1000 and 500.
  for (let at = 0; at < COMMENTS; at += 1000) {
    // Authors rotate through the users, so with 200 writers comment 1234 belongs to users[34].
    // Times rise by one second per comment, which keeps the order by time the same as the order of
    // insertion.
    const rows = Array.from({ length: Math.min(1000, COMMENTS - at) }, (_, k) => ({
      post_id: postId,
      user_id: users[(at + k) % WRITERS]!.id,
      content: `Comentario de prueba número ${at + k} con algo de texto`,
      created_at: 1_780_000_000 + at + k,
      updated_at: 1_780_000_000 + at + k,
    }));
    await db.insertInto('comments').values(rows).execute();
  }
  // The fill writes rows straight to the table instead of going through "/makecomment", so the
  // post's total is set by hand. The expected total printed at the end starts from this number.
  await db.updateTable('posts').set({ comments_count: COMMENTS }).where('id', '=', postId).execute();
  // Read before the write test adds rows, because the deep pages and the reply lookups count down
  // from this id.
  const newest = (
    await db.selectFrom('comments').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
  ).id;
  // The reader under test reported every 50th comment.
  const reader = users[0]!;
  const reported = await db
    .selectFrom('comments')
    .select('id')
    .where((eb) => eb(eb('id', '%', 50), '=', 0))
    .execute();
  // The conflict clause skips a row that clashes with a unique key instead of failing the whole
  // batch of 500.
  for (let at = 0; at < reported.length; at += 500) {
    await db
      .insertInto('reports')
      .values(
        reported
          .slice(at, at + 500)
          .map((r) => ({ comment_id: r.id, reporter_user_id: reader.id, reason: 'spam', created_at: 1 })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  // As autovacuum would after a load of this size: the planner needs the tables' real sizes.
  await sql`ANALYZE`.execute(db);
  console.log(
    `filled ${COMMENTS} comments, ${reported.length} reports in ${Date.now() - started} ms (${store.dialect})`,
  );

  if (process.env.BENCH_EXPLAIN && store.dialect === 'postgres') {
    // EXPLAIN ANALYZE really runs the query and returns the plan as one text column, one line per
    // row, hence Object.values(row)[0] below. The SQL is written out here, so it does not follow
    // changes to the route's own query. The IS NOT NULL matters: a single null in a NOT IN list
    // would leave no comment matching.
    const plan = await sql<
      Record<string, string>
    >`EXPLAIN ANALYZE SELECT i.id FROM comments i JOIN users u ON u.id = i.user_id
      WHERE i.post_id = ${postId} AND i.deleted_at IS NULL AND i.hidden_at IS NULL
      AND i.id NOT IN (SELECT r.comment_id FROM reports r WHERE r.reporter_user_id = ${reader.id} AND r.comment_id IS NOT NULL)
      ORDER BY i.id DESC LIMIT 21`.execute(db);
    for (const row of plan.rows) console.log(Object.values(row)[0]);
  }
  const app = await buildApp({ store, answerCacheMs: 0 });
  // Port 0 lets the system pick a free port, which is then read back from the server to build the
  // URL.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // Any status but 200 throws and ends the run, so a quick error answer is never counted as a fast
  // one. The body is read and parsed before returning, so the timings include it.
  const call = async (p: string, data: unknown) => {
    const res = await fetch(url + p, {
      method: 'POST',
      body: JSON.stringify({ data }),
      headers: { 'content-type': 'text/plain' },
    });
    if (res.status !== 200) throw new Error(`${p}: HTTP ${res.status} ${await res.text()}`);
    return res.json();
  };
  // Rounds run one after another, so these are latencies without competing requests, the first
  // cold round included. The round number lets a caller ask for something different each time. The
  // comparator is needed because a plain sort() would order numbers as text.
  const timed = async (label: string, make: (n: number) => Promise<unknown>) => {
    const times: number[] = [];
    for (let n = 0; n < ROUNDS; n++) {
      const t = performance.now();
      await make(n);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    console.log(
      `${label.padEnd(40)} p50 ${percentile(times, 50).toFixed(2)} ms  p95 ${percentile(times, 95).toFixed(2)} ms`,
    );
  };
  await timed('loadcomments first page, signed in', () =>
    call('/loadcomments', { feed_type: 'article', id: 0, post_id: postId, session: reader.session }),
  );
  // Starts halfway down the thread and moves 20 ids further each round. With ids 1 to 50,000 that
  // is 25,000 in round 0 and 19,020 in round 299. A much shorter thread, of 11,960 comments or
  // fewer, would bring the id down to 0 or below.
  await timed('loadcomments deep page, signed in', (n) =>
    call('/loadcomments', {
      feed_type: 'article',
      id: newest - COMMENTS / 2 - n * 20,
      post_id: postId,
      session: reader.session,
    }),
  );
  await timed('loadcomments first page, anonymous', () =>
    call('/loadcomments', { feed_type: 'article', id: 0, post_id: postId }),
  );
  await timed('loadreplies of a comment', (n) => call('/loadreplies', { id: 0, comment: newest - n }));

  const t = performance.now();
  // Five comments per user, 1000 writes with 200 writers. One user's five sit side by side, so
  // several of them are usually in flight together.
  const writes = users.flatMap((u) => [0, 1, 2, 3, 4].map((k) => ({ u, k })));
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      // The 32 workers share one cursor. No await stands between the check and next++, so two
      // workers can't take the same write, and a slow request holds up only its own worker.
      while (next < writes.length) {
        const { u, k } = writes[next++]!;
        await call('/makecomment', {
          content: Buffer.from(`Nuevo ${k}`).toString('base64'),
          feed_type: 'article',
          post_id: postId,
          session: u.session,
        });
      }
    }),
  );
  const seconds = (performance.now() - t) / 1000;
  console.log(
    `makecomment, 32 in flight                 ${(writes.length / seconds).toFixed(0)} writes/s (${writes.length} writes)`,
  );
  // Every write raises the same post's total, so an increment lost between concurrent requests
  // would show as a lower number. The defaults should give 51,000; the figure is printed, not
  // enforced.
  const total = (
    await db.selectFrom('posts').select('comments_count').where('id', '=', postId).executeTakeFirstOrThrow()
  ).comments_count;
  console.log(`post total after the writes: ${total} (expected ${COMMENTS + writes.length})`);
  // The order matters: the server stops before its store closes, and the store closes before the
  // directory holding the SQLite file is removed.
  await app.close();
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

await main();
