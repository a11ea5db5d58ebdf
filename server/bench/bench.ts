// Loads posts into a fresh database, then measures "/feeds" and "/search" over loopback at fixed
// concurrency beside a bare node:http server answering a prepared page of the same size.
// Settings: BENCH_POSTS (200000), BENCH_CONNECTIONS (32), BENCH_SECONDS (5), BENCH_THREADS (4),
// BENCH_MAX_REQUESTS (300000 per run), BENCH_DATABASE_URL (a postgres:// URL; default a temporary SQLite file).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { seedDemo } from '../src/seed/demo.js';
import { DEMO_INTERESTS, EVENTS } from '../src/seed/demoData.js';
import { openStore } from '../src/store/db.js';
import { runLoad, type LoadResult } from './loadgen.js';
import { loadPosts } from './loadPosts.js';
import { envelope, feedBodies, post, startServer, stopServer } from './workload.js';

const env = (key: string, fallback: number) => Number(process.env[key] ?? fallback);
const POSTS = env('BENCH_POSTS', 200_000);
const CONNECTIONS = env('BENCH_CONNECTIONS', 32);
const SECONDS = env('BENCH_SECONDS', 5);
const THREADS = env('BENCH_THREADS', 4);
const MAX_REQUESTS = env('BENCH_MAX_REQUESTS', 300_000);
const NOW = 1_797_000_000;

function searchBodies(): string[] {
  const words = DEMO_INTERESTS.flatMap((i) => i.subjects.map((s) => s.split(' ').at(-1) ?? s));
  return words.map((w, n) =>
    envelope({
      offset: 0,
      query: `${w} ${EVENTS[n % EVENTS.length]?.split(' ')[0] ?? ''}`,
      email: '',
      country: (n % 6) + 1,
    }),
  );
}

function row(name: string, r: LoadResult, bare?: LoadResult): string {
  const ratio = bare ? `${((r.perSecond / bare.perSecond) * 100).toFixed(0)} %` : '';
  return [
    name.padEnd(34),
    r.perSecond.toFixed(0).padStart(8),
    r.p50Ms.toFixed(2).padStart(8),
    r.p99Ms.toFixed(2).padStart(8),
    String(r.errors).padStart(7),
    ratio.padStart(9),
  ].join(' ');
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-bench-'));
  const url = process.env.BENCH_DATABASE_URL ?? path.join(dir, 'bench.db');
  try {
    console.log(`loading ${POSTS} posts into ${url.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'} …`);
    const store = await openStore(url);
    await seedDemo(store, NOW);
    const t = Date.now();
    await loadPosts(store, POSTS, NOW);
    const states = await store.db.selectFrom('states').select(['id', 'country_id']).orderBy('id').execute();
    const stateIds = [1, 2, 3, 4, 5, 6].map((c) => states.filter((s) => s.country_id === c).map((s) => s.id));
    await store.close();
    console.log(`loaded in ${((Date.now() - t) / 1000).toFixed(1)} s`);

    const load = (target: string, bodies: (string | null)[], maxRequests = MAX_REQUESTS, warmupSeconds = 1) =>
      runLoad({
        url: target,
        bodies,
        connections: CONNECTIONS,
        threads: THREADS,
        seconds: SECONDS,
        warmupSeconds,
        maxRequests,
      });

    const api = await startServer(['api', url]);
    const feeds = await feedBodies(api.url, stateIds);
    const feedPage = await post(`${api.url}/feeds`, feeds[0] ?? '');
    const searches = searchBodies();
    const searchPage = await post(`${api.url}/search`, searches[0] ?? '');
    const coldSearches = DEMO_INTERESTS.flatMap((i) =>
      i.subjects.flatMap((s) =>
        EVENTS.map((e) => envelope({ offset: 0, query: `${s} ${e}`, email: '', country: 0 })),
      ),
    );
    const results: [string, LoadResult, LoadResult | undefined][] = [];

    const bareFeeds = await startServer(['bare', feedPage]);
    const bareFeedResult = await load(`${bareFeeds.url}/feeds`, feeds);
    await stopServer(bareFeeds.child);
    results.push([`bare node:http (${feedPage.length} B page)`, bareFeedResult, undefined]);
    results.push(['/feeds', await load(`${api.url}/feeds`, feeds), bareFeedResult]);
    await stopServer(api.child);

    const uncached = await startServer(['api', url, 'nocache']);
    results.push(['/feeds, caches off', await load(`${uncached.url}/feeds`, feeds), bareFeedResult]);
    await stopServer(uncached.child);

    const bareSearch = await startServer(['bare', searchPage]);
    const bareSearchResult = await load(`${bareSearch.url}/search`, searches);
    await stopServer(bareSearch.child);
    const api2 = await startServer(['api', url]);
    results.push([`bare node:http (${searchPage.length} B page)`, bareSearchResult, undefined]);
    results.push(['/search, repeated queries', await load(`${api2.url}/search`, searches), bareSearchResult]);
    results.push([
      '/search, each query new',
      // No warm-up here: every query is asked once, so each one ranks its matches from scratch.
      await load(`${api2.url}/search`, coldSearches, coldSearches.length, 0),
      bareSearchResult,
    ]);
    await stopServer(api2.child);

    console.log(
      `\n${CONNECTIONS} connections, ${SECONDS} s per run after 1 s warm-up, ${THREADS} client threads, one server process`,
    );
    console.log(
      [
        'target'.padEnd(34),
        'req/s'.padStart(8),
        'p50 ms'.padStart(8),
        'p99 ms'.padStart(8),
        'errors'.padStart(7),
        'vs bare'.padStart(9),
      ].join(' '),
    );
    for (const [name, r, bare] of results) console.log(row(name, r, bare));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
