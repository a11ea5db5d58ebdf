import cluster, { type Worker } from 'node:cluster';
import { isToPrimary, type ToPrimary, type ToWorker } from './messages.js';
import { RateLimiter } from '../weather/rateLimit.js';
import { AddressCounts, WindowCounts } from './sharedCounts.js';

/** Everything the primary counts for its serving processes. */
export class SharedCounts {
  readonly windows = new WindowCounts();
  readonly sockets = new AddressCounts();
  private readonly buckets = new Map<number, RateLimiter>();

  /** The token buckets of one limit (calls per minute), made at its first call. */
  bucketsOf(perMinute: number): RateLimiter {
    let b = this.buckets.get(perMinute);
    if (!b) this.buckets.set(perMinute, (b = new RateLimiter(perMinute)));
    return b;
  }
}

export interface PrimaryOptions {
  /** Serving processes to keep running. */
  processes: number;
  /** A serving process committed a write (SQLite: the primary's checkpointer copies the log in). */
  wrote: () => void;
  /** All processes serve for the first time, on `apiPort`: the background work starts. */
  serving: (apiPort: number) => Promise<void>;
  /** Every serving process has ended: stop the background work and close the store. */
  stop: () => Promise<void>;
  log?: (line: string) => void;
}

/** A process that ends this soon after it started counts as failing: the next start waits longer. */
const STEADY_MS = 10_000;
const FIRST_RESTART_MS = 250;
const MAX_RESTART_MS = 30_000;
/** How long a stop waits for the serving processes to finish their requests before killing them. */
const STOP_WAIT_MS = 10_000;

/** The wait before restarting after `failures` early ends in a row: doubling, capped. */
export function restartDelay(failures: number): number {
  return Math.min(MAX_RESTART_MS, FIRST_RESTART_MS * 2 ** Math.max(0, failures - 1));
}

/** Answers one serving process's message from the counters the primary keeps. */
export function answer(counts: SharedCounts, processId: number, m: ToPrimary): ToWorker | undefined {
  switch (m.orvalia) {
    case 'count':
      return { orvalia: 'counted', id: m.id, ...counts.windows.apply(m) };
    case 'socket-open':
      return {
        orvalia: 'socket-admitted',
        id: m.id,
        admitted: counts.sockets.open(processId, m.address, m.max),
      };
    case 'bucket':
      return { orvalia: 'bucket-checked', id: m.id, ...counts.bucketsOf(m.perMinute).check(m.key) };
    case 'socket-close':
      counts.sockets.close(processId, m.address);
      return undefined;
    default:
      return undefined;
  }
}

/**
 * Forks the serving processes, which all listen on one port (node:cluster hands each connection to one
 * of them in turn), keeps their shared counters, restarts one that ends (waiting longer after each early
 * end), and on SIGTERM or SIGINT stops them all before the background work and the store.
 */
export function runPrimary(opts: PrimaryOptions): void {
  const log = opts.log ?? ((line: string) => console.log(line));
  const counts = new SharedCounts();
  const started = new Map<number, number>();
  let failures = 0;
  let stopping = false;
  let everServed = false;
  const ready = new Set<number>();

  const fork = () => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
    worker.on('message', (m: unknown) => onMessage(worker, m));
  };

  const onMessage = (worker: Worker, m: unknown) => {
    if (!isToPrimary(m)) return;
    if (m.orvalia === 'wrote') return opts.wrote();
    if (m.orvalia === 'serving') return onServing(worker, m.api, m.app);
    const reply = answer(counts, worker.id, m);
    if (reply && worker.isConnected()) worker.send(reply);
  };

  const onServing = (worker: Worker, api: string, app?: string) => {
    log(`server process ${worker.process.pid} serving`);
    ready.add(worker.id);
    if (everServed || ready.size < opts.processes) return;
    everServed = true;
    // The same lines one process prints, once every process serves.
    log(`api listening on ${api}`);
    if (app) log(`app listening on ${app}`);
    opts.serving(Number(new URL(api).port)).catch((err: unknown) => {
      console.error('background work failed to start:', err);
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    counts.sockets.ended(worker.id);
    ready.delete(worker.id);
    const lived = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    if (stopping) return;
    if (!everServed) {
      // A process that cannot start (a taken port, a bad database) would fail again and again.
      console.error(`server process ${worker.process.pid} ended before serving (${signal ?? code})`);
      void stop('start-up failed', 1);
      return;
    }
    failures = lived < STEADY_MS ? failures + 1 : 1;
    const wait = restartDelay(failures);
    log(`server process ${worker.process.pid} ended (${signal ?? code}); another starts in ${wait} ms`);
    setTimeout(() => {
      if (!stopping) fork();
    }, wait);
  });

  const stop = async (why: string, exitCode = 0) => {
    if (stopping) return;
    stopping = true;
    log(`${why}: shutting down`);
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            const kill = setTimeout(() => w.process.kill('SIGKILL'), STOP_WAIT_MS);
            w.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
            w.process.kill('SIGTERM');
          }),
      ),
    );
    try {
      await opts.stop();
    } finally {
      process.exit(exitCode);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  for (let i = 0; i < opts.processes; i++) fork();
}
