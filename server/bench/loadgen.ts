import { Worker } from 'node:worker_threads';

export interface LoadOptions {
  url: string;
  /** Request bodies, used in turn; null sends a GET. */
  bodies: (string | null)[];
  connections: number;
  threads: number;
  seconds: number;
  warmupSeconds: number;
  maxRequests: number;
}

export interface LoadResult {
  requests: number;
  errors: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Fixed-concurrency load over keep-alive connections, spread over a few threads so the client is not the limit. */
export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const start = Date.now();
  const warmupUntil = start + o.warmupSeconds * 1000;
  const deadline = warmupUntil + o.seconds * 1000;
  const perThread = Math.max(1, Math.floor(o.connections / o.threads));
  const results = await Promise.all(
    Array.from(
      { length: o.threads },
      () =>
        new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
          const w = new Worker(new URL('./loadWorker.mjs', import.meta.url), {
            workerData: {
              url: o.url,
              connections: perThread,
              bodies: o.bodies,
              method: o.bodies[0] === null ? 'GET' : 'POST',
              deadline,
              budget: Math.ceil(o.maxRequests / o.threads),
              warmupUntil,
            },
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const measuredSeconds = (Date.now() - warmupUntil) / 1000;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    requests: latencies.length,
    errors: results.reduce((n, r) => n + r.errors, 0),
    perSecond: latencies.length / measuredSeconds,
    p50Ms: percentile(latencies, 50) / 1000,
    p99Ms: percentile(latencies, 99) / 1000,
  };
}
