// Loads posts into a fresh database, then measures what readers do over loopback at fixed concurrency,
// each mix beside a bare node:http server answering a page of the same size, bare and server runs
// alternated: (a) the same few feed bodies, (b) distinct bodies (countries × interest choices ×
// snapshots × pages), (c) distinct signed-in readers, (d) new search queries, (e) feeds mixed with likes
// and views. Prints req/s, p50/p99, the ratio to bare, the server's resident memory (now / peak) and
// the CPU its event loop spent per request (API / bare), the bare server's own p50 / p99, and where the
// API's memory sat at its peak (malloc arenas, other anonymous pages, files; bench/memorySplit.ts), and
// the CPU of its other threads per request with each busy one's share of the time (bench/threadCpu.ts).
// Settings: BENCH_POSTS (200000), BENCH_CONNECTIONS (32), BENCH_SECONDS (5), BENCH_THREADS (4),
// BENCH_MAX_REQUESTS (300000 per run), BENCH_READERS (2000), BENCH_CPU_PROF (a folder for the API
// processes' CPU profiles), BENCH_DATABASE_URL (a postgres:// URL;
// default a temporary SQLite file), BENCH_ONLY (comma-separated mix letters, e.g. "b,c"; "f" runs the
// mixed load of (e) on one and on the first of BENCH_PROCESSES server processes sharing the database,
// each on its own port; (b), (c) and (d)'s new queries also run on each count of BENCH_PROCESSES ("2,4")
// processes on one port, as SERVER_PROCESSES runs them, beside as many bare processes on one port),
// BENCH_DB_FILE (a SQLite file kept between runs: loaded once, then reused with the readers' requests
// saved beside it). API processes run from the bundle once built (npm run build), else from the sources;
// BENCH_SOURCES=1 forces the sources, where BENCH_MMAP_MB, BENCH_READER_MMAP_MB and BENCH_READER_THREADS
// (bench/server.ts) apply. BENCH_BUNDLE names another build's main.js and BENCH_NODE_FLAGS its Node flags
// (by default those of the start script), to compare builds in one session. BENCH_GC_TRACE names a folder
// (made if missing): the bundled API then counts its event loop's collections and the memory its heap
// reports outside itself (bench/gcTrace.mjs), printed under each row.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSession } from '../src/auth/sessions.js';
import { seedDemo } from '../src/seed/demo.js';
import { DEMO_INTERESTS, EVENTS, SENTENCES } from '../src/seed/demoData.js';
import { searchTerms } from '../src/store/search.js';
import { formatGc, gcSeen } from './gcSeen.js';
import { formatSplit, sampleMemoryPeak, type MemorySplit } from './memorySplit.js';
import { formatThreads, otherThreadsCpu } from './threadCpu.js';
import { openStore, type Store } from '../src/store/db.js';
import { insertUser } from '../src/store/users.js';
import { runLoad, type LoadResult, type MixedRequest } from './loadgen.js';
import { loadPosts } from './loadPosts.js';
import {
  API_FROM,
  envelope,
  feedBodies,
  post,
  postWithHeaders,
  startServer,
  stopServer,
} from './workload.js';

const env = (key: string, fallback: number) => Number(process.env[key] ?? fallback);
const POSTS = env('BENCH_POSTS', 200_000);
const CONNECTIONS = env('BENCH_CONNECTIONS', 32);
const SECONDS = env('BENCH_SECONDS', 5);
const THREADS = env('BENCH_THREADS', 4);
const MAX_REQUESTS = env('BENCH_MAX_REQUESTS', 300_000);
const READERS = env('BENCH_READERS', 2_000);
const ONLY = new Set((process.env.BENCH_ONLY ?? 'a,b,c,d,e,f').split(','));
/** Processes on one port for the extra rows of (b), (c) and (d); the first also runs (f)'s several ports. */
const PROCESS_COUNTS = (process.env.BENCH_PROCESSES ?? '2,4')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 1);
const PROCESSES = PROCESS_COUNTS[0] ?? 2;
const KEPT_DB = process.env.BENCH_DB_FILE;
/** A folder for the bundled API's collection figures (bench/gcTrace.mjs), printed under each row. */
const GC_DIR = process.env.BENCH_GC_TRACE;
if (GC_DIR) fs.mkdirSync(GC_DIR, { recursive: true });
const NOW = 1_797_000_000;
const ALL_INTERESTS = Array.from({ length: DEMO_INTERESTS.length }, (_, i) => i + 1);

/** (b) Bodies no two alike: a country, an interest choice, a snapshot and a page for each. */
function distinctFeedBodies(latestId: number, count: number): string[] {
  const bodies: string[] = [];
  for (let n = 0; n < count; n++) {
    // Every non-empty subset of the interests that keeps the mandatory first one.
    const mask = (n % 2047) + 1;
    const interests = [1, ...ALL_INTERESTS.slice(1).filter((_, i) => mask & (1 << i))];
    const country = (Math.floor(n / 2047) % 6) + 1;
    const page = Math.floor(n / (2047 * 6)) % 5;
    const snapshot = latestId - Math.floor(n / (2047 * 6 * 5));
    bodies.push(
      page === 0 && snapshot === latestId
        ? envelope({ interests, country, states: [], email: '', offset: 0 })
        : envelope({
            interests,
            country,
            states: [],
            date: String(snapshot),
            email: '',
            offset: page * 20 - 1,
          }),
    );
  }
  return bodies;
}

/** (c) Readers signed in, each with a session of their own, all asking for the app's first page. */
async function readerBodies(store: Store, count: number): Promise<string[]> {
  const bodies: string[] = [];
  for (let n = 0; n < count; n++) {
    const email = `lector${n}@example.test`;
    const { row } = await insertUser(store.db, { email, name: `Lector ${n}`, passwordHash: null });
    const session = await startSession(store, row.id);
    bodies.push(envelope({ interests: ALL_INTERESTS, country: 1, states: [], email, offset: 0, session }));
  }
  return bodies;
}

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

/**
 * Queries no headline holds: two words of a post's text each. They find the newest posts holding
 * both, where the headline queries of (d) find those of one subject and event across the year, so they
 * warm a server without warming what those will read.
 */
function textWordPairs(): string[] {
  const pairs = new Set<string>();
  for (const sentence of SENTENCES) {
    const words = [...new Set(searchTerms(sentence.replace(/\{\w\}/g, ' ')))].filter((w) => w.length > 3);
    for (let i = 0; i < words.length; i++)
      for (let j = i + 1; j < words.length; j++) pairs.add(`${words[i]} ${words[j]}`);
  }
  return [...pairs];
}

/** (e) Feed pages of the readers above, with a like, a view and an unlike after every fifth. */
function mixedRequests(readers: string[], ids: number[]): MixedRequest[] {
  const mix: MixedRequest[] = [];
  readers.forEach((body, n) => {
    mix.push({ path: '/feeds', body });
    if (n % 5 !== 0) return;
    const { email, session } = (JSON.parse(body) as { data: { email: string; session: string } }).data;
    const post_id = ids[n % ids.length] ?? 1;
    const like = (action: string) => envelope({ post_id, feed_type: 'article', email, action, session });
    mix.push({ path: '/likeunlikepost', body: like('like') });
    mix.push({ path: '/update_post_total_views', body: envelope({ post_id, feed_type: 'article' }) });
    mix.push({ path: '/likeunlikepost', body: like('unlike') });
  });
  return mix;
}

/** The process and every process it started (a primary's serving processes), by pid (Linux). */
function processTree(pid: number): number[] {
  const tree = [pid];
  let entries: string[];
  try {
    entries = fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e));
  } catch {
    return tree;
  }
  const parentOf = new Map<number, number>();
  for (const e of entries) {
    try {
      const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8');
      parentOf.set(Number(e), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Ended meanwhile.
    }
  }
  for (let i = 0; i < tree.length; i++)
    for (const [child, parent] of parentOf) if (parent === tree[i]) tree.push(child);
  return tree;
}

/**
 * Resident memory of a process (with the processes it started, summed) now and at its peak, in MB
 * (Linux); the peak is the sum of each process's own.
 */
function memoryOf(child: ChildProcess): string {
  const pids = processTree(child.pid ?? 0);
  const sum = { VmRSS: 0, VmHWM: 0, RssAnon: 0 };
  try {
    for (const pid of pids) {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      for (const key of Object.keys(sum) as (keyof typeof sum)[])
        sum[key] += Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
    }
  } catch {
    return 'n/a';
  }
  // Anonymous memory is heaps and caches; file pages are code and mapped files.
  const n = pids.length > 1 ? ` ×${pids.length}` : '';
  return `${sum.VmRSS.toFixed(0)} / ${sum.VmHWM.toFixed(0)} MB (anon ${sum.RssAnon.toFixed(0)})${n}`;
}

/**
 * CPU time the main threads (event loops) of a process and those it started have used, in ms (Linux):
 * per request it is the figure a shared machine's load moves least.
 */
function loopCpuMs(child: ChildProcess): number {
  let ms = 0;
  try {
    for (const pid of processTree(child.pid ?? 0)) {
      const stat = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime and stime, fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
      ms += ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
    }
  } catch {
    return NaN;
  }
  return ms;
}

/** Runs `load` and answers its result with the event-loop CPU per request it cost `child`. */
async function measured(child: ChildProcess, load: () => Promise<LoadResult>) {
  const pids = processTree(child.pid ?? 0);
  const before = loopCpuMs(child);
  const threadsBefore = otherThreadsCpu(pids);
  const started = performance.now();
  const result = await load();
  const elapsed = performance.now() - started;
  const threads = formatThreads(threadsBefore, otherThreadsCpu(pids), elapsed, result.sent);
  return { result, loopMs: (loopCpuMs(child) - before) / Math.max(1, result.sent), threads };
}

interface Row {
  name: string;
  result: LoadResult;
  bare?: LoadResult;
  memory?: string;
  /** Where the API's memory sat at its peak during the load. */
  split?: MemorySplit;
  /** Event-loop CPU per request, API and bare. */
  loopMs?: [number, number];
  /** The event loop's collections during the load, under BENCH_GC_TRACE. */
  gc?: string;
  /** The other threads' CPU during the load. */
  threads?: string;
}

function line(r: Row): string {
  const ratio = r.bare ? `${((r.result.perSecond / r.bare.perSecond) * 100).toFixed(0)} %` : '';
  return [
    r.name.padEnd(52),
    r.result.perSecond.toFixed(0).padStart(8),
    r.result.p50Ms.toFixed(2).padStart(8),
    r.result.p99Ms.toFixed(2).padStart(8),
    String(r.result.errors).padStart(7),
    ratio.padStart(8),
    (r.memory ?? '').padStart(26),
    (r.loopMs ? r.loopMs.map((ms) => ms.toFixed(3)).join(' / ') : '').padStart(14),
    (r.bare ? `${r.bare.p50Ms.toFixed(2)} / ${r.bare.p99Ms.toFixed(2)}` : '').padStart(14),
  ].join(' ');
}

interface Loaded {
  stateIds: number[][];
  readers: string[];
  latestId: number;
}

/** Seeds and loads the database, or reuses a kept one with the requests saved beside it. */
async function loadDatabase(url: string): Promise<Loaded> {
  const saved = KEPT_DB ? `${KEPT_DB}.requests.json` : undefined;
  if (saved && fs.existsSync(saved)) {
    console.log(`reusing ${url}`);
    return JSON.parse(fs.readFileSync(saved, 'utf8')) as Loaded;
  }
  console.log(`loading ${POSTS} posts into ${url.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'} …`);
  const store = await openStore(url);
  await seedDemo(store, NOW);
  const t = Date.now();
  await loadPosts(store, POSTS, NOW);
  const states = await store.db.selectFrom('states').select(['id', 'country_id']).orderBy('id').execute();
  const stateIds = [1, 2, 3, 4, 5, 6].map((c) => states.filter((s) => s.country_id === c).map((s) => s.id));
  const readers = await readerBodies(store, READERS);
  const latest = await store.db
    .selectFrom('posts')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirstOrThrow();
  await store.close();
  console.log(`loaded in ${((Date.now() - t) / 1000).toFixed(1)} s`);
  const loaded = { stateIds, readers, latestId: Number(latest.id ?? 0) };
  if (saved) fs.writeFileSync(saved, JSON.stringify(loaded));
  return loaded;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-bench-'));
  const url = process.env.BENCH_DATABASE_URL ?? KEPT_DB ?? path.join(dir, 'bench.db');
  try {
    const { stateIds, readers, latestId } = await loadDatabase(url);

    const load = (
      target: string,
      bodies: (string | null)[],
      maxRequests = MAX_REQUESTS,
      warmupSeconds = 1,
      apart = false,
      warmupBodies?: string[],
    ) =>
      runLoad({
        apart,
        url: target,
        bodies,
        connections: CONNECTIONS,
        threads: THREADS,
        seconds: SECONDS,
        warmupSeconds,
        maxRequests,
        warmupBodies,
      });
    const rows: Row[] = [];

    /** The bare server first, then the API on a fresh process, over the same bodies. */
    async function sideBySide(
      name: string,
      pathName: string,
      bodies: string[],
      maxRequests = MAX_REQUESTS,
      warmupSeconds = 1,
      apart = false,
      processes = 1,
      warmupBodies?: string[],
    ) {
      const api = await startServer(['api', url], processes);
      const { text: sample, headers } = await postWithHeaders(`${api.url}${pathName}`, bodies[0] ?? '');
      const bare = await startServer(['bare', sample], processes);
      const reference = await postWithHeaders(`${bare.url}${pathName}`, bodies[0] ?? '');
      // The reference is only fair if it sends what the API sends.
      if (reference.headers !== headers || reference.text !== sample)
        console.log(`${name}: the bare server's answer differs\n${headers}\n--\n${reference.headers}`);
      // The bare server answers every body alike, so it runs the full time after a warm-up second
      // whatever the API's run: a run of a thousand requests at its pace is over before its
      // connections are warm, and its percentiles would be the ramp-up's.
      const bareRun = await measured(bare.child, () => load(`${bare.url}${pathName}`, bodies));
      await stopServer(bare.child);
      const peakSplit = sampleMemoryPeak(() => processTree(api.child.pid ?? 0));
      const gcNow = () => (GC_DIR ? gcSeen(GC_DIR, processTree(api.child.pid ?? 0)) : undefined);
      const gcBefore = gcNow();
      const { result, loopMs, threads } = await measured(api.child, () =>
        load(`${api.url}${pathName}`, bodies, maxRequests, warmupSeconds, apart, warmupBodies),
      );
      const split = peakSplit();
      const gc = GC_DIR ? formatGc(gcBefore, gcNow()) : undefined;
      rows.push({
        name: `${name}${processes > 1 ? `, ${processes} on one port` : ''} (bare: ${sample.length} B)`,
        result,
        bare: bareRun.result,
        memory: memoryOf(api.child),
        split,
        loopMs: [loopMs, bareRun.loopMs],
        gc,
        threads,
      });
      await stopServer(api.child);
    }

    if (ONLY.has('a')) {
      const probe = await startServer(['api', url]);
      const repeated = await feedBodies(probe.url, stateIds);
      await stopServer(probe.child);
      await sideBySide('(a) /feeds, 90 repeated bodies', '/feeds', repeated);
    }
    // One process, then each count of processes on one port beside as many bare ones.
    const counts = [1, ...(API_FROM === 'bundle' ? PROCESS_COUNTS : [])];
    if (ONLY.has('b')) {
      const distinct = distinctFeedBodies(latestId, MAX_REQUESTS);
      for (const n of counts)
        await sideBySide('(b) /feeds, every body new', '/feeds', distinct, MAX_REQUESTS, 1, false, n);
    }
    if (ONLY.has('c'))
      for (const n of counts)
        await sideBySide(
          `(c) /feeds, ${READERS} signed-in readers`,
          '/feeds',
          readers,
          MAX_REQUESTS,
          1,
          false,
          n,
        );
    if (ONLY.has('d')) {
      await sideBySide('(d) /search, repeated queries', '/search', searchBodies());
      const queries = DEMO_INTERESTS.flatMap((i) =>
        i.subjects.flatMap((s) => EVENTS.map((e) => `${s} ${e}`)),
      );
      const cold = queries.map((query) => envelope({ offset: 0, query, email: '', country: 0 }));
      // Every query is asked once, so each one ranks its matches from scratch; the client threads take
      // parts of the list apart, so none asks what another did. A warm-up second of other new queries
      // (pairs of words of the posts' texts, each in every country) goes first, so that the percentiles
      // are those of a running server and not of its first second.
      for (const n of counts)
        await sideBySide(
          '(d) /search, each query new',
          '/search',
          cold,
          cold.length,
          1,
          true,
          n,
          // In every country and in all, so that a second of them asks none twice.
          [0, 1, 2, 3, 4, 5, 6].flatMap((country) =>
            textWordPairs().map((query) => envelope({ offset: 0, query, email: '', country })),
          ),
        );
      // The same queries in each country: a run long enough for its percentiles to leave the ramp-up
      // out, after a warm-up second of new queries too.
      const countries = [1, 2, 3, 4, 5, 6].flatMap((country) =>
        queries.map((query) => envelope({ offset: 0, query, email: '', country })),
      );
      await sideBySide(
        '(d) /search, each query new, per country',
        '/search',
        countries,
        countries.length,
        1,
        true,
      );
    }
    /** The mixed load of readers' pages, likes and views, spread in turn over `count` processes. */
    async function mixedLoad(name: string, count: number) {
      const apis = await Promise.all(Array.from({ length: count }, () => startServer(['api', url])));
      try {
        const page = JSON.parse(await post(`${apis[0]!.url}/feeds`, readers[0] ?? '')) as {
          feeds: { id: number }[];
        };
        const mix = mixedRequests(
          readers,
          page.feeds.map((f) => f.id),
        );
        const result = await runLoad({
          url: '',
          bodies: [],
          mix: { urls: apis.map((a) => a.url), requests: mix },
          connections: CONNECTIONS,
          threads: THREADS,
          seconds: SECONDS,
          warmupSeconds: 1,
          maxRequests: MAX_REQUESTS,
        });
        rows.push({ name, result, memory: apis.map((a) => memoryOf(a.child)).join(', ') });
      } finally {
        await Promise.all(apis.map((a) => stopServer(a.child)));
      }
    }

    if (ONLY.has('e')) await mixedLoad('(e) feeds with likes and views', 1);
    if (ONLY.has('f')) {
      await mixedLoad('(f) the mix of (e), one server process', 1);
      await mixedLoad(`(f) the mix of (e), ${PROCESSES} server processes`, PROCESSES);
    }

    console.log(
      `\n${CONNECTIONS} connections, ${SECONDS} s per run after 1 s warm-up, ${THREADS} client threads, one server process unless named (N on one port: the API's primary and N serving processes, beside N bare ones; RSS summed, ×processes), ${POSTS} posts, API from its ${API_FROM}`,
    );
    console.log(
      [
        'mix'.padEnd(52),
        'req/s'.padStart(8),
        'p50 ms'.padStart(8),
        'p99 ms'.padStart(8),
        'errors'.padStart(7),
        'vs bare'.padStart(8),
        'RSS now / peak'.padStart(26),
        'loop ms/req'.padStart(14),
        'bare p50/p99'.padStart(14),
      ].join(' '),
    );
    for (const r of rows) {
      console.log(line(r));
      // The reference's own latencies: on short runs (each query new) both sides carry the ramp-up.
      if (r.bare) console.log(line({ name: '    bare node:http, same bodies', result: r.bare }));
      if (r.bare) console.log(`    ${formatSplit(r.split)}`);
      if (r.gc) console.log(`    ${r.gc}`);
      if (r.threads) console.log(`    ${r.threads}`);
    }
  } finally {
    // A kept database file lives outside this folder and stays for the next run.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
