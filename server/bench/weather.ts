// Measures the weather proxy over loopback: a city's forecast from the cache, and built anew by the demo
// provider on every call (no cache), plus the demo provider's own time per answer.
// Settings: BENCH_CONNECTIONS (32), BENCH_SECONDS (5), BENCH_THREADS (4), BENCH_MAX_REQUESTS (300000 per run).
import { buildApp } from '../src/app.js';
import { DemoWeather } from '../src/weather/demo.js';
import { DEFAULT_WEATHER, weatherRoutes } from '../src/weather/setup.js';
import { openStore } from '../src/store/db.js';
import { runLoad } from './loadgen.js';

const env = (key: string, fallback: number) => Number(process.env[key] ?? fallback);
const CONNECTIONS = env('BENCH_CONNECTIONS', 32);
const SECONDS = env('BENCH_SECONDS', 5);
const THREADS = env('BENCH_THREADS', 4);
const MAX_REQUESTS = env('BENCH_MAX_REQUESTS', 300_000);
const PATH = '/weather/data/2.5/forecast?q=Bogot%C3%A1';

async function measure(label: string, cacheSeconds: number): Promise<void> {
  const store = await openStore(':memory:');
  // No limit worth the name here: the load comes from one address.
  const app = await buildApp({
    store,
    weather: weatherRoutes({ ...DEFAULT_WEATHER, cacheSeconds, perMinute: 1_000_000_000 }),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  try {
    const r = await runLoad({
      url: `http://127.0.0.1:${port}${PATH}`,
      bodies: [null],
      connections: CONNECTIONS,
      threads: THREADS,
      seconds: SECONDS,
      warmupSeconds: 1,
      maxRequests: MAX_REQUESTS,
    });
    console.log(
      `${label.padEnd(28)} ${r.perSecond.toFixed(0).padStart(7)} req/s  p50 ${r.p50Ms.toFixed(2)} ms  p99 ${r.p99Ms.toFixed(2)} ms  errors ${r.errors}`,
    );
  } finally {
    await app.close();
    await store.close();
  }
}

async function demoBuildTime(): Promise<void> {
  const demo = new DemoWeather();
  const rounds = 2_000;
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await demo.fetch('forecast', { kind: 'city', name: 'Bogotá' });
  const micros = Number(process.hrtime.bigint() - start) / 1000 / rounds;
  console.log(`demo forecast built in ${micros.toFixed(0)} µs (mean of ${rounds})`);
}

await demoBuildTime();
await measure('forecast, cached', DEFAULT_WEATHER.cacheSeconds);
await measure('forecast, demo built each call', 0);
