// Ingestion throughput from local fixture feeds: parsing alone beside two popular npm feed parsers
// (feedsmith, rss-parser) on the same bytes, then parsing and storing on a fresh SQLite file, then
// the peak memory of reading one 5 MiB feed (in a child process of its own, so nothing else counts).
// Settings: BENCH_FEEDS (40), BENCH_ITEMS (250 per feed), BENCH_ROUNDS (3, the best is kept),
// BENCH_PARSE_ROUNDS (5, parse-only rounds: min, median and max are shown), BENCH_PARTS
// (parse,loop,store,peak: the sections to run).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseFeed as feedsmithParse } from 'feedsmith';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import RssParser from 'rss-parser';
import { decodeBody } from '../src/ingest/charset.js';
import { parseFeed } from '../src/ingest/feed.js';
import { createIngestPool, ingestPoolSize } from '../src/ingest/pool.js';
import { schedulerDefaults } from '../src/ingest/scheduler.js';
import { insertPosts, postKey, type NewPost } from '../src/store/posts.js';
import { addPublisher, recordFetch } from '../src/store/publishers.js';
import { openStore } from '../src/store/db.js';
import { fixtureFeed } from './feeds.js';

const env = (key: string, fallback: number) => Number(process.env[key] ?? fallback);
const FEEDS = env('BENCH_FEEDS', 40);
const ITEMS = env('BENCH_ITEMS', 250);
const ROUNDS = env('BENCH_ROUNDS', 3);
const PARSE_ROUNDS = env('BENCH_PARSE_ROUNDS', 5);
const NOW = 1_797_000_000;
const PARTS = new Set((process.env.BENCH_PARTS ?? 'parse,loop,store,peak').split(','));

if (process.argv[2] === '--peak') {
  // Child mode: read the file, settle, then parse once while a sampler thread watches the resident set
  // (process-wide), so the peak in the middle of the parse is seen, not only what is left after it.
  const body = fs.readFileSync(process.argv[3]!);
  globalThis.gc?.();
  const shared = new Float64Array(new SharedArrayBuffer(16));
  const sampler = new Worker(
    `const { workerData } = require('node:worker_threads'); const s = new Float64Array(workerData);
     const tick = () => { s[0] = Math.max(s[0], process.memoryUsage.rss()); if (s[1] === 0) setImmediate(tick); }; tick();`,
    { eval: true, workerData: shared.buffer },
  );
  await new Promise((r) => setTimeout(r, 200));
  const before = process.memoryUsage.rss();
  shared[0] = before;
  const feed = parseFeed(decodeBody(body, 'application/rss+xml'), {
    url: 'https://bench.example/',
    now: NOW,
  });
  await new Promise((r) => setTimeout(r, 50));
  shared[1] = 1;
  const peak = shared[0]!;
  await sampler.terminate();
  process.stdout.write(JSON.stringify({ items: feed.items.length, grew: peak - before, bytes: body.length }));
  process.exit(0);
}

const feeds = Array.from({ length: FEEDS }, (_, i) =>
  Buffer.from(fixtureFeed(i, ITEMS, i % 4 === 3 ? 'atom' : 'rss')),
);
const totalItems = FEEDS * ITEMS;
const mb = (n: number) => (n / 1024 / 1024).toFixed(1);

async function itemsPerSecond<T>(
  run: (ready: T) => Promise<number> | number,
  setup: () => Promise<T> | T,
): Promise<number> {
  const ready = await setup();
  const t0 = process.hrtime.bigint();
  const items = await run(ready);
  return items / (Number(process.hrtime.bigint() - t0) / 1e9);
}

/** The best of the rounds; `setup` runs before each round's clock starts and hands `run` what it made. */
async function best<T = undefined>(
  label: string,
  run: (ready: T) => Promise<number> | number,
  setup: () => Promise<T> | T = () => undefined as T,
): Promise<number> {
  let top = 0;
  for (let r = 0; r < ROUNDS; r++) top = Math.max(top, await itemsPerSecond(run, setup));
  console.log(`${label.padEnd(34)} ${Math.round(top).toLocaleString('en').padStart(10)} items/s`);
  return top;
}

async function loopDelay(label: string, work: () => Promise<void>): Promise<void> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  // A timer that stands for API traffic: it can only run when the loop is free.
  let ticks = 0;
  const ticker = setInterval(() => ticks++, 1);
  h.enable();
  await work();
  h.disable();
  clearInterval(ticker);
  console.log(
    `${label.padEnd(34)} p50 ${(h.percentile(50) / 1e6).toFixed(1)} ms, p99 ${(h.percentile(99) / 1e6).toFixed(1)} ms, max ${(h.max / 1e6).toFixed(1)} ms`,
  );
}

console.log(`${FEEDS} feeds × ${ITEMS} items, ${mb(feeds.reduce((n, f) => n + f.length, 0))} MiB of XML`);
const pool = createIngestPool();
if (PARTS.has('parse')) {
  console.log(
    `\nparse only (bytes to items), ${PARSE_ROUNDS} rounds, each parser twice a round (A B C C B A):`,
  );
  const rssParser = new RssParser();
  const parsers: [string, () => Promise<number> | number][] = [
    [
      'orvalia parseFeed',
      () =>
        feeds.reduce(
          (n, body) =>
            n +
            parseFeed(decodeBody(body, 'application/rss+xml'), { url: 'https://bench.example/', now: NOW })
              .items.length,
          0,
        ),
    ],
    [
      'feedsmith parseFeed',
      () =>
        feeds.reduce((n, body) => {
          const { feed } = feedsmithParse(body.toString('utf8'));
          const entries =
            (feed as { items?: unknown[]; entries?: unknown[] }).items ??
            (feed as { entries?: unknown[] }).entries;
          return n + (entries?.length ?? 0);
        }, 0),
    ],
    [
      'rss-parser parseString',
      async () => {
        let n = 0;
        for (const body of feeds) n += (await rssParser.parseString(body.toString('utf8'))).items.length;
        return n;
      },
    ],
  ];
  // Each round runs every parser twice, in a turning order and then back (A B C C B A), and counts both
  // passes: a machine load that rises or falls through the round weighs on all three alike.
  const rates = parsers.map(() => [] as number[]);
  const ratios: number[] = [];
  for (let r = 0; r < PARSE_ROUNDS; r++) {
    const order = parsers.map((_, k) => (k + r) % parsers.length);
    const seconds = parsers.map(() => 0);
    const items = parsers.map(() => 0);
    for (const j of [...order, ...[...order].reverse()]) {
      const t0 = process.hrtime.bigint();
      items[j]! += await parsers[j]![1]();
      seconds[j]! += Number(process.hrtime.bigint() - t0) / 1e9;
    }
    parsers.forEach((_, j) => rates[j]!.push(items[j]! / seconds[j]!));
    ratios.push(rates[0]![r]! / Math.max(rates[1]![r]!, rates[2]![r]!));
  }
  const sorted = (xs: number[]) => [...xs].sort((x, y) => x - y);
  const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
  const fmt = (n: number) => Math.round(n).toLocaleString('en').padStart(8);
  parsers.forEach(([label], j) => {
    const xs = sorted(rates[j]!);
    console.log(
      `${label.padEnd(34)} min ${fmt(xs[0]!)}  median ${fmt(median(xs))}  max ${fmt(xs.at(-1)!)} items/s`,
    );
  });
  const faster = Math.max(median(rates[1]!), median(rates[2]!));
  console.log(
    `ratio to the faster of the two, round by round: min ${sorted(ratios)[0]!.toFixed(2)}×, median ${median(ratios).toFixed(2)}×, max ${sorted(ratios).at(-1)!.toFixed(2)}×`,
  );
  const pooled = await best(`orvalia on the pool (${ingestPoolSize()} threads)`, async () => {
    const parsed = await Promise.all(
      feeds.map((body) => pool.parseFeed(body, 'application/rss+xml', 'https://bench.example/', NOW)),
    );
    return parsed.reduce((n, f) => n + f.items.length, 0);
  });
  console.log(`pool ratio to the faster single-threaded parser: ${(pooled / faster).toFixed(2)}×`);
}

if (PARTS.has('loop')) {
  console.log('\nevent-loop delay while a burst of large feeds is parsed (what an API request waits):');
  const burst = Array.from({ length: 12 }, (_, i) => Buffer.from(fixtureFeed(100 + i, 2000, 'rss')));
  await loopDelay('idle (1 s)', () => new Promise((r) => setTimeout(r, 1000)));
  await loopDelay('burst parsed inline', async () => {
    for (const body of burst) {
      parseFeed(decodeBody(body, 'application/rss+xml'), { url: 'https://bench.example/', now: NOW });
      await new Promise((r) => setImmediate(r));
    }
  });
  await loopDelay('burst parsed on the pool', async () => {
    await Promise.all(
      burst.map((body) => pool.parseFeed(body, 'application/rss+xml', 'https://bench.example/', NOW)),
    );
  });
}

if (PARTS.has('store')) {
  console.log('\nparse and store on SQLite:');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-bench-ingest-'));
  const store = await openStore(path.join(dir, 'bench.db'));
  const country = await store.db
    .insertInto('countries')
    .values({ name: 'Bench', thumbnail: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const interest = await store.db
    .insertInto('interests')
    .values({ name: 'Bench', thumbnail: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  let round = 0;
  async function newPublisher(i: number): Promise<number> {
    const pub = await addPublisher(store.db, {
      name: `Bench ${round}-${i}`,
      feedUrl: `https://bench.example/${round}/${i}.xml`,
      countryId: country.id,
      interestId: interest.id,
    });
    return pub.id;
  }
  function checkStored(inserted: number): number {
    if (inserted !== totalItems) throw new Error(`stored ${inserted} of ${totalItems} items`);
    return inserted;
  }
  const inline = await best('parse inline, then insertPosts', async () => {
    round++;
    let inserted = 0;
    for (let i = 0; i < feeds.length; i++) {
      const pubId = await newPublisher(i);
      const feed = parseFeed(decodeBody(feeds[i]!, 'application/rss+xml'), {
        url: 'https://bench.example/',
        now: NOW,
      });
      inserted += await insertPosts(store.db, pubId, feed.items, NOW);
    }
    return checkStored(inserted);
  });
  // As the scheduler runs: the publishers exist and are due; a few refreshes at once, each parsing on
  // the pool, then storing the items and recording the fetch, so the pool parses the next feeds while
  // the last ones are stored: by the writer thread as the server does (the fetch recorded in the posts'
  // transaction), and, for reference, in a transaction on the event loop followed by the record.
  const LANES = schedulerDefaults.concurrency;
  const writer = store.writer!;
  const publishers = async () => {
    round++;
    const ids: number[] = [];
    for (let i = 0; i < feeds.length; i++) ids.push(await newPublisher(i));
    return ids;
  };
  const fetched = { fetchedAt: NOW, nextFetchAt: NOW + 1800, etag: '"v2"', lastModified: null };
  const pooled = (save: (pubId: number, items: NewPost[]) => Promise<number>) => async (ids: number[]) => {
    let inserted = 0;
    let next = 0;
    const lane = async () => {
      while (next < feeds.length) {
        const i = next++;
        const feed = await pool.parseFeed(feeds[i]!, 'application/rss+xml', 'https://bench.example/', NOW);
        // Read after the wait: `inserted += await ...` would add to the total as it was before it.
        const got = await save(ids[i]!, feed.items);
        inserted += got;
      }
    };
    await Promise.all(Array.from({ length: LANES }, lane));
    return checkStored(inserted);
  };
  const onThread = pooled((pubId, items) => writer.write(pubId, items, NOW, fetched));
  const onLoop = pooled(async (pubId, items) => {
    const inserted = await insertPosts(store.db, pubId, items, NOW);
    await recordFetch(store.db, pubId, fetched);
    return inserted;
  });
  const stored = await best(`pool parse + writer thread (${LANES} at once)`, onThread, publishers);
  const loopStored = await best(`pool parse + insertPosts on the loop`, onLoop, publishers);
  const ids = await publishers();
  await loopDelay('event loop, writer thread', async () => void (await onThread(ids)));
  const more = await publishers();
  await loopDelay('event loop, insertPosts on the loop', async () => void (await onLoop(more)));
  // A feed polled again, as the scheduler sees it: the keys of what the last poll stored are known, so
  // the parser passes those entries over; the store is still asked, and finds nothing new.
  const keys = feeds.map((body) =>
    parseFeed(decodeBody(body, 'application/rss+xml'), { url: 'https://bench.example/', now: NOW }).items.map(
      postKey,
    ),
  );
  await best('a feed polled again (all stored)', async () => {
    let skipped = 0;
    for (let i = 0; i < feeds.length; i++) {
      const pub = await store.db
        .selectFrom('publishers')
        .select('id')
        .where('feed_url', '=', `https://bench.example/${round}/${i}.xml`)
        .executeTakeFirstOrThrow();
      const feed = parseFeed(decodeBody(feeds[i]!, 'application/rss+xml'), {
        url: 'https://bench.example/',
        now: NOW,
        known: new Set(keys[i]),
      });
      if ((await insertPosts(store.db, pub.id, feed.items, NOW)) !== 0) throw new Error('stored a repeat');
      skipped += feed.known.length;
    }
    return skipped;
  });
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
  console.log(
    `goal 10,000 items/s: ${stored >= 10_000 ? 'met' : 'NOT met'} (${(stored / 10_000).toFixed(2)}×; on the loop ${(loopStored / 10_000).toFixed(2)}×; inline ${(inline / 10_000).toFixed(2)}×)`,
  );
}
await pool.close();

if (PARTS.has('peak')) {
  console.log('\npeak memory reading one 5 MiB feed:');
  const bigDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-bench-big-'));
  const bigFile = path.join(bigDir, 'big.xml');
  let count = 1000;
  let big = fixtureFeed(0, count, 'rss');
  while (Buffer.byteLength(big) < 5 * 1024 * 1024) {
    count = Math.ceil((count * 5 * 1024 * 1024) / Buffer.byteLength(big)) + 10;
    big = fixtureFeed(0, count, 'rss');
  }
  fs.writeFileSync(bigFile, big);
  const out = execFileSync(process.execPath, [
    '--expose-gc',
    '--import',
    'tsx',
    new URL(import.meta.url).pathname,
    '--peak',
    bigFile,
  ]);
  const peak = JSON.parse(out.toString()) as { items: number; grew: number; bytes: number };
  fs.rmSync(bigDir, { recursive: true, force: true });
  console.log(
    `${mb(peak.bytes)} MiB, ${peak.items} items: resident set grew ${mb(peak.grew)} MiB = ${(peak.grew / peak.bytes).toFixed(2)}× the feed (goal under 4×)`,
  );
}
