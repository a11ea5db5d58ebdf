// A server process for the benchmark: "api" runs the news API over the given database, "bare" a plain
// node:http server answering every request with one prepared body. Each reports its port to the parent.
import cluster from 'node:cluster';
import http from 'node:http';
import { buildApp } from '../src/app.js';
import { DEFAULT_CONNECTION_LIMITS } from '../src/connectionLimits.js';
import { openStore } from '../src/store/db.js';

const [kind, arg, cacheFlag] = process.argv.slice(2);
// Exit through process.exit so that --cpu-prof can write its profile.
process.on('SIGTERM', () => process.exit(0));
if (!arg) throw new Error('usage: server.ts api DATABASE_URL [nocache] | bare BODY');

function ready(port: number): void {
  process.send?.({ port });
}

// BENCH_BARE_PROCESSES: the bare server as that many processes on one port (node:cluster), as the API
// runs under SERVER_PROCESSES; the primary reports the port once all of them listen.
const bareProcesses = Number(process.env.BENCH_BARE_PROCESSES ?? 1);

if (kind === 'bare' && bareProcesses > 1 && cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === bareProcesses) ready(address.port);
  });
  process.removeAllListeners('SIGTERM');
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
  for (let i = 0; i < bareProcesses; i++) cluster.fork();
} else if (kind === 'bare') {
  const body = Buffer.from(arg ?? '{}');
  const server = http.createServer((req, res) => {
    // Read the request like the API does, then answer the prepared page.
    req.on('data', () => {});
    req.on('end', () => {
      // The API's own headers, so that both send the same bytes.
      res.writeHead(200, {
        'cache-control': 'no-store',
        'content-length': body.length,
        'content-type': 'application/json; charset=utf-8',
        vary: 'Origin',
        'x-content-type-options': 'nosniff',
      });
      res.end(body);
    });
  });
  server.keepAliveTimeout = DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs;
  server.listen(0, '127.0.0.1', () => {
    const a = server.address();
    if (cluster.isPrimary) ready(typeof a === 'object' && a ? a.port : 0);
  });
} else {
  // Memory settings under test: BENCH_MMAP_MB (the process's own connections), BENCH_READER_MMAP_MB and
  // BENCH_READER_THREADS (the reader threads); unset ones keep the store's defaults.
  const mb = (key: string) => (process.env[key] ? { mmapBytes: Number(process.env[key]) * 2 ** 20 } : {});
  const threads = process.env.BENCH_READER_THREADS;
  const store = await openStore(arg, {
    cache: mb('BENCH_MMAP_MB'),
    readers: { ...mb('BENCH_READER_MMAP_MB'), ...(threads ? { count: Number(threads) } : {}) },
  });
  const cached = cacheFlag !== 'nocache';
  // Every simulated reader calls from this one address.
  const views = { max: 100_000_000, windowMs: 60_000 };
  const app = await buildApp({
    store,
    pageCache: cached,
    answerCacheMs: cached ? undefined : 0,
    writeLimits: { views },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const a = app.server.address();
  ready(typeof a === 'object' && a ? a.port : 0);
}
