import { Worker } from 'node:worker_threads';

/** One request of a mixed load: a path and its body (null sends a GET). */
export interface MixedRequest {
  path: string;
  body: string | null;
}

export interface LoadOptions {
  url: string;
  /** Request bodies, used in turn; null sends a GET. */
  bodies: (string | null)[];
  /** Instead of `url` and `bodies`: requests to several paths, each sent in turn to every one of `urls`. */
  mix?: { urls: string[]; requests: MixedRequest[] };
  connections: number;
  threads: number;
  seconds: number;
  warmupSeconds: number;
  maxRequests: number;
  /** Each thread sends its own part of the requests (else each starts at a random place), so that none goes twice while the budget lasts. */
  apart?: boolean;
  /**
   * Bodies sent to `url` during the warm-up instead of `bodies` (which then all stay for the measured
   * time, `maxRequests` counting only them): other new queries, say, so that a warm server meets
   * queries it has never seen.
   */
  warmupBodies?: (string | null)[];
}

export interface LoadResult {
  requests: number;
  /** Requests sent in all, warm-up included. */
  sent: number;
  errors: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

function requestList(o: LoadOptions) {
  const one = (url: string, body: string | null) => ({ url, method: body === null ? 'GET' : 'POST', body });
  if (!o.mix) return o.bodies.map((b) => one(o.url, b));
  const { urls, requests } = o.mix;
  return urls.flatMap((base, u) =>
    // Each address starts at another place in the mix, so every request meets every process.
    requests.map((_r, i) => requests[(i + u) % requests.length]!).map((r) => one(base + r.path, r.body)),
  );
}

interface ThreadResult {
  latencies: number[];
  errors: number;
  sent: number;
}

/** A load thread, once it is ready to send: `go` starts it, `done` is what it measured. */
function loadThread(
  workerData: object,
): Promise<{ go: (times: object) => void; done: Promise<ThreadResult> }> {
  const w = new Worker(new URL('./loadWorker.mjs', import.meta.url), { workerData });
  return new Promise((ready, reject) => {
    w.once('error', reject);
    w.once('message', () => {
      const done = new Promise<ThreadResult>((resolve) => w.once('message', resolve));
      ready({ go: (times) => w.postMessage(times), done });
    });
  });
}

/**
 * Fixed-concurrency load over keep-alive connections, spread over a few threads so the client is not
 * the limit. The clock starts once every thread is ready, so their start-up is not counted.
 */
export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const requests = requestList(o);
  const warmupRequests = o.warmupBodies && requestList({ ...o, bodies: o.warmupBodies, mix: undefined });
  const perThread = Math.max(1, Math.floor(o.connections / o.threads));
  const threads = await Promise.all(
    Array.from({ length: o.threads }, (_, k) =>
      loadThread({
        first: o.apart ? Math.floor((k * requests.length) / o.threads) : undefined,
        requests,
        warmupRequests,
        connections: perThread,
        budget: Math.ceil(o.maxRequests / o.threads),
      }),
    ),
  );
  const warmupUntil = Date.now() + o.warmupSeconds * 1000;
  const deadline = warmupUntil + o.seconds * 1000;
  for (const t of threads) t.go({ warmupUntil, deadline });
  const results = await Promise.all(threads.map((t) => t.done));
  const measuredSeconds = (Date.now() - warmupUntil) / 1000;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    requests: latencies.length,
    sent: results.reduce((n, r) => n + r.sent, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
    perSecond: latencies.length / measuredSeconds,
    p50Ms: percentile(latencies, 50) / 1000,
    p99Ms: percentile(latencies, 99) / 1000,
  };
}
