// Start-up of the built server on an existing database: time from spawning the process to its first
// answer, beside a bare node:http server started the same way. Build first (npm run build).
// Settings: BENCH_STARTS (7 per kind, the median is printed), BENCH_INGEST (0: ingestion off, as in
// a read-only replica; 1: on).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { seedDemo } from '../src/seed/demo.js';
import { openStore } from '../src/store/db.js';

const STARTS = Number(process.env.BENCH_STARTS ?? 7);
const INGEST = process.env.BENCH_INGEST ?? '0';
const serverDir = path.resolve(import.meta.dirname, '..');
// The bundle is what `npm start` runs; the compiled tree is shown beside it.
const serverMain = path.join(serverDir, 'dist', 'bundle', 'main.js');
const compiledMain = path.join(serverDir, 'dist', 'src', 'main.js');
// The bundle runs with the Node flags of the start script, as `npm start` runs it (its code cache is
// made for those flags).
const START_FLAGS = (
  JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as { scripts: { start: string } }
).scripts.start
  .split(/\s+/)
  .filter((word) => word.startsWith('--'));

const BARE = `require('node:http').createServer((q, s) => s.end('{}')).listen(0, '127.0.0.1', function () {
  console.log('api listening on http://127.0.0.1:' + this.address().port);
});`;

/** Spawns a server, waits for its "listening" line, asks it once; answers the elapsed milliseconds. */
function timeStart(args: string[], env: NodeJS.ProcessEnv, probe: string): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', async (chunk: Buffer) => {
      out += chunk.toString();
      const m = /api listening on (http:\/\/\S+)/.exec(out);
      if (!m?.[1] || out.includes('\u0000')) return;
      out += '\u0000';
      try {
        const res = await fetch(m[1] + probe);
        await res.arrayBuffer();
        resolve(performance.now() - started);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      } finally {
        child.kill('SIGKILL');
      }
    });
    child.once('exit', (code) => {
      if (!out.includes('\u0000')) reject(new Error(`server exited (${code}) before answering:\n${out}`));
    });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function main(): Promise<void> {
  if (!fs.existsSync(serverMain)) throw new Error('build the server first: npm run build --workspace server');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-startup-'));
  try {
    const db = path.join(dir, 'orvalia.db');
    const store = await openStore(db);
    await seedDemo(store);
    await store.close();
    const env = { ...process.env, DATABASE_URL: db, PORT: '0', HOST: '127.0.0.1', INGEST, SEED_DEMO: '0' };
    const api: number[] = [];
    const compiled: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      api.push(await timeStart([...START_FLAGS, serverMain], env, '/countries'));
      compiled.push(await timeStart([compiledMain], env, '/countries'));
      bare.push(await timeStart(['-e', BARE], env, '/'));
    }
    console.log(`start to first answer, median of ${STARTS} (ingestion ${INGEST === '0' ? 'off' : 'on'})`);
    console.log(`news server (bundle)      ${median(api).toFixed(0).padStart(6)} ms`);
    console.log(`news server (dist/src)    ${median(compiled).toFixed(0).padStart(6)} ms`);
    console.log(`bare node:http            ${median(bare).toFixed(0).padStart(6)} ms`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
