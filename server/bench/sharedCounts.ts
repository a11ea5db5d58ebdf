// What a count kept by the primary costs a serving process (SERVER_PROCESSES > 1): a serving process
// asks the primary over node:cluster's IPC, one at a time (one request's allowance) and many at once
// (a busy process), beside the same count kept in the process. Prints µs per count and counts a second.
// Settings: BENCH_COUNTS (20000 one at a time), BENCH_IN_FLIGHT (32).
import cluster from 'node:cluster';
import { answer, SharedCounts } from '../src/cluster/primary.js';
import { isToPrimary } from '../src/cluster/messages.js';
import { PrimaryLink, processChannel } from '../src/cluster/primaryLink.js';
import { WindowCounts, type CountAsk } from '../src/cluster/sharedCounts.js';

const COUNTS = Number(process.env.BENCH_COUNTS ?? 20_000);
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 32);
// Many client addresses, as a public server meets them.
const ask = (i: number): CountAsk => ({
  op: 'incr',
  name: 'allowance-0',
  key: `203.0.${i % 250}.${i % 200}`,
  windowMs: 300_000,
});

function line(name: string, n: number, ms: number): string {
  return `${name.padEnd(44)} ${((ms * 1000) / n).toFixed(2).padStart(8)} µs ${Math.round(n / (ms / 1000))
    .toString()
    .padStart(10)} /s`;
}

if (cluster.isPrimary) {
  const counts = new SharedCounts();
  const worker = cluster.fork();
  worker.on('message', (m: unknown) => {
    if (!isToPrimary(m)) return;
    const reply = answer(counts, worker.id, m);
    if (reply) worker.send(reply);
  });
  worker.on('exit', () => process.exit(0));
} else {
  const link = new PrimaryLink(processChannel());
  const local = new WindowCounts();
  let t = performance.now();
  for (let i = 0; i < COUNTS; i++) local.apply(ask(i));
  const inProcess = performance.now() - t;
  // Warm-up, then one at a time.
  for (let i = 0; i < 2_000; i++) await link.count(ask(i));
  t = performance.now();
  for (let i = 0; i < COUNTS; i++) await link.count(ask(i));
  const oneByOne = performance.now() - t;
  const many = COUNTS * 5;
  let next = 0;
  t = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < many) await link.count(ask(next++));
    }),
  );
  const together = performance.now() - t;
  console.log(line('kept in this process', COUNTS, inProcess));
  console.log(line('asked of the primary, one at a time', COUNTS, oneByOne));
  console.log(line(`asked of the primary, ${IN_FLIGHT} at once`, many, together));
  process.disconnect();
}
