// Reads and writes while another process holds SQLite's write lock (the publishers CLI, a backup, a
// second server on the same file): reads should go on at their usual speed, writes end in 503 once the
// wait runs out. Prints read figures with and without the outside lock, and what the writes got.
// Loopback only, a few seconds. Settings: BENCH_SECONDS (3), BENCH_CONNECTIONS (16).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { seedDemo } from '../src/seed/demo.js';
import { openStore } from '../src/store/db.js';
import { runLoad, type LoadResult } from './loadgen.js';
import { envelope, startServer, stopServer } from './workload.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);

const fmt = (name: string, r: LoadResult) =>
  `${name.padEnd(30)} ${r.perSecond.toFixed(0).padStart(8)} ${r.p50Ms.toFixed(2).padStart(8)} ${r.p99Ms
    .toFixed(2)
    .padStart(8)} ${String(r.errors).padStart(7)}`;

/**
 * The order of steps matters: the file is seeded and closed before the server opens it, a baseline
 * is taken with no lock, and only then is the lock held for the second run.
 */
async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-lock-bench-'));
  const file = path.join(dir, 'locked.db');
  const store = await openStore(file);
  await seedDemo(store);
  await store.close();
  const server = await startServer(['api', file]);
  // A connection of this process, apart from the server's own, so SQLite's file locking stands
  // between the two.
  const outside = new BetterSqlite3(file);
  try {
    // With `mix` given, `url` and `bodies` go unread. At the default 16 connections each of the 2
    // threads keeps 8 requests in flight.
    const reads = (seconds: number) =>
      runLoad({
        url: '',
        bodies: [],
        mix: {
          urls: [server.url],
          requests: [
            { path: '/countries', body: null },
            { path: '/interests', body: null },
            { path: '/states', body: envelope({ country: 1 }) },
          ],
        },
        connections: CONNECTIONS,
        threads: 2,
        seconds,
        warmupSeconds: 0.5,
        maxRequests: 500_000,
      });
    const free = await reads(SECONDS);

    // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first write.
    outside.exec('BEGIN IMMEDIATE');
    // Ten writes start together and are not awaited yet, so they wait on the lock while the reads
    // below are measured.
    const writes = Array.from({ length: 10 }, async () => {
      const started = Date.now();
      const res = await fetch(`${server.url}/log_app_visits`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: envelope({ email: 'Anonymous', country: 0 }),
      });
      await res.text();
      return { status: res.status, retryAfter: res.headers.get('retry-after'), ms: Date.now() - started };
    });
    const locked = await reads(SECONDS);
    // Every write must have its answer before the COMMIT, which would otherwise let a waiting one
    // through. The transaction changed nothing, so committing only frees the lock.
    const answered = await Promise.all(writes);
    outside.exec('COMMIT');

    console.log(
      `\n${CONNECTIONS} connections, ${SECONDS} s per run; reads of /countries, /interests, /states`,
    );
    console.log(
      `${'reads'.padEnd(30)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} errors`,
    );
    console.log(fmt('no outside lock', free));
    console.log(fmt('write lock held outside', locked));
    const statuses = [...new Set(answered.map((w) => `${w.status} (Retry-After ${w.retryAfter ?? '-'})`))];
    // Sorted so that the first and last are the shortest and longest waits.
    const ms = answered.map((w) => w.ms).sort((a, b) => a - b);
    console.log(
      `writes meanwhile: ${answered.length} answered ${statuses.join(', ')} after ${ms[0]}–${ms.at(-1)} ms`,
    );
  } finally {
    // Closing also rolls back a transaction left open by an error above. The directory goes last,
    // once the server using its file is stopped.
    outside.close();
    await stopServer(server.child);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
