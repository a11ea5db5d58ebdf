// Measures one and two API processes on one PostgreSQL database under a mixed load of many readers:
// feed pages with varied bodies (countries, interests, states, signed in or not, later pages), likes and
// unlikes, and views, the two processes taking turns as behind a round-robin balancer.
// Needs a postgres:// URL in BENCH_DATABASE_URL or TEST_DATABASE_URL (scripts/with-postgres.sh sets the
// latter); a database of its own is made there and dropped afterwards. Loopback only, bounded in time
// and requests. Settings: BENCH_POSTS (20000), BENCH_CONNECTIONS (32), BENCH_SECONDS (5), BENCH_THREADS
// (4), BENCH_MAX_REQUESTS (200000 per run), BENCH_WRITE_EVERY (5).
import { startSession } from '../src/auth/sessions.js';
import { seedDemo } from '../src/seed/demo.js';
import { openStore } from '../src/store/db.js';
import { insertUser } from '../src/store/users.js';
import { freshPostgresDatabase } from '../test/helpers/testStore.js';
import { runLoad, type LoadResult, type MixedRequest } from './loadgen.js';
import { loadPosts } from './loadPosts.js';
import { envelope, feedBodies, post, startServer, stopServer } from './workload.js';

const env = (key: string, fallback: number) => Number(process.env[key] ?? fallback);
const POSTS = env('BENCH_POSTS', 20_000);
const CONNECTIONS = env('BENCH_CONNECTIONS', 32);
const SECONDS = env('BENCH_SECONDS', 5);
const THREADS = env('BENCH_THREADS', 4);
const MAX_REQUESTS = env('BENCH_MAX_REQUESTS', 200_000);
// A like, an unlike and a view after every this many feed pages (0: feed pages only).
const WRITE_EVERY = env('BENCH_WRITE_EVERY', 5);
const NOW = 1_797_000_000;

/** Feed pages, and after every few of them a like, an unlike and a view by one of the readers. */
async function mixedRequests(
  api: string,
  stateIds: number[][],
  sessions: Map<string, string>,
): Promise<MixedRequest[]> {
  const feeds = await feedBodies(api, stateIds);
  const page = JSON.parse(await post(`${api}/feeds`, feeds[0] ?? '')) as { feeds: { id: number }[] };
  const ids = page.feeds.map((f) => f.id);
  const mix: MixedRequest[] = [];
  feeds.forEach((body, n) => {
    mix.push({ path: '/feeds', body });
    if (WRITE_EVERY <= 0 || n % WRITE_EVERY !== 0) return;
    const post_id = ids[n % ids.length] ?? 1;
    const email = `lector${n % 7}@example.test`;
    const session = sessions.get(email);
    const like = (action: string) => envelope({ post_id, feed_type: 'article', email, action, session });
    mix.push({ path: '/likeunlikepost', body: like('like') });
    mix.push({ path: '/update_post_total_views', body: envelope({ post_id, feed_type: 'article' }) });
    mix.push({ path: '/likeunlikepost', body: like('unlike') });
  });
  return mix;
}

function row(name: string, r: LoadResult): string {
  return [
    name.padEnd(24),
    r.perSecond.toFixed(0).padStart(8),
    r.p50Ms.toFixed(2).padStart(8),
    r.p99Ms.toFixed(2).padStart(8),
    String(r.errors).padStart(7),
  ].join(' ');
}

async function main(): Promise<void> {
  const admin = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!admin?.startsWith('postgres')) {
    console.error(
      'multiProcess: needs a postgres:// URL in BENCH_DATABASE_URL (or run it through with-postgres.sh)',
    );
    process.exit(2);
  }
  const database = await freshPostgresDatabase(admin);
  const servers: Awaited<ReturnType<typeof startServer>>[] = [];
  try {
    console.log(`loading ${POSTS} posts into PostgreSQL …`);
    const store = await openStore(database.url);
    await seedDemo(store, NOW);
    await loadPosts(store, POSTS, NOW);
    const states = await store.db.selectFrom('states').select(['id', 'country_id']).orderBy('id').execute();
    const stateIds = [1, 2, 3, 4, 5, 6].map((c) => states.filter((s) => s.country_id === c).map((s) => s.id));
    // Likes need a signed-in reader: the likers get accounts and sessions of their own.
    const sessions = new Map<string, string>();
    for (let n = 0; n < 7; n++) {
      const email = `lector${n}@example.test`;
      const { row } = await insertUser(store.db, { email, name: `Lector ${n}`, passwordHash: null });
      sessions.set(email, await startSession(store, row.id));
    }
    await store.close();

    servers.push(await startServer(['api', database.url]), await startServer(['api', database.url]));
    const requests = await mixedRequests(servers[0]!.url, stateIds, sessions);
    const load = (urls: string[]) =>
      runLoad({
        url: '',
        bodies: [],
        mix: { urls, requests },
        connections: CONNECTIONS,
        threads: THREADS,
        seconds: SECONDS,
        warmupSeconds: 1,
        maxRequests: MAX_REQUESTS,
      });
    const results: [string, LoadResult][] = [
      ['one process', await load([servers[0]!.url])],
      ['two processes', await load(servers.map((s) => s.url))],
    ];
    const writes = requests.filter((r) => r.path !== '/feeds').length;
    console.log(
      `\n${CONNECTIONS} connections, ${SECONDS} s per run after 1 s warm-up, ${THREADS} client threads; ` +
        `${requests.length} requests in turn, ${writes} of them likes, unlikes and views`,
    );
    console.log(
      [
        'processes'.padEnd(24),
        'req/s'.padStart(8),
        'p50 ms'.padStart(8),
        'p99 ms'.padStart(8),
        'errors'.padStart(7),
      ].join(' '),
    );
    for (const [name, r] of results) console.log(row(name, r));
  } finally {
    await Promise.all(servers.map((s) => stopServer(s.child)));
    await database.drop();
  }
}

await main();
