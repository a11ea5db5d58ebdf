// The event loop's own CPU per new search, without HTTP: the search responder as the server runs it
// (word figures here, the answer built on a reader thread), 32 searches at a time, each query once
// in every country and in all, after a round of other queries. Prints the main thread's CPU per search
// (Linux), a figure the machine's load moves less than a whole bench row's.
// BENCH_DB_FILE: a database the server bench loaded (npm run bench with BENCH_DB_FILE). BENCH_SOURCES
// names another tree's server sources folder (an earlier commit's, checked out) to run instead of
// these, to compare the two in turn.
import fs from 'node:fs';
import path from 'node:path';
import { DEMO_INTERESTS, EVENTS } from '../src/seed/demoData.js';

const file = process.env.BENCH_DB_FILE;
if (!file || !fs.existsSync(file))
  throw new Error('BENCH_DB_FILE must name a database the server bench loaded');
const IN_FLIGHT = 32;
const sources = process.env.BENCH_SOURCES
  ? new URL(`file://${path.resolve(process.env.BENCH_SOURCES)}/`).href
  : new URL('../src/', import.meta.url).href;

const { openStore } = (await import(`${sources}store/db.ts`)) as typeof import('../src/store/db.js');
const { searchResponder } = (await import(
  `${sources}api/search.ts`
)) as typeof import('../src/api/search.js');
const { AnswerCache, DEFAULT_ANSWER_BYTES } = (await import(
  `${sources}api/answerCache.ts`
)) as typeof import('../src/api/answerCache.js');

/** CPU ms this process's main thread has used (utime + stime, 100 ticks a second). */
function loopCpuMs(): number {
  const stat = fs.readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

const store = await openStore(file);
const pool = store.readers;
if (!pool) throw new Error('the store has no reader threads');
pool.warm();
// Until every thread is up, searches are answered in process: wait for a read the threads answer.
for (;;) {
  try {
    await pool.all('SELECT 1', []);
    break;
  } catch {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
const respond = searchResponder({ store, answers: new AnswerCache(1_000, DEFAULT_ANSWER_BYTES) } as never);
const BASE = 'http://127.0.0.1:8080';
const queries = DEMO_INTERESTS.flatMap((i) => i.subjects.flatMap((s) => EVENTS.map((e) => `${s} ${e}`)));

async function run(list: { query: string; country: number }[]): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < list.length) {
        const { query, country } = list[next++]!;
        await respond({ data: { query, email: '', country, offset: 0 } }, BASE);
      }
    }),
  );
}

// Other queries first (the words in another order), so that the measured ones are new to the server.
await run(queries.map((q) => ({ query: q.split(' ').reverse().join(' '), country: 0 })));
const list = [0, 1, 2, 3, 4, 5, 6].flatMap((country) => queries.map((query) => ({ query, country })));
const cpu = loopCpuMs();
const t = performance.now();
await run(list);
const ms = loopCpuMs() - cpu;
const wall = performance.now() - t;
console.log(
  `${list.length} new searches: ${((ms * 1000) / list.length).toFixed(0)} µs of event loop CPU each, ` +
    `${((list.length * 1000) / wall).toFixed(0)} a second (${sources})`,
);
await store.close();
