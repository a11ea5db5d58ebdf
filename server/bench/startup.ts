// Start-up of the built server on an existing database: time from spawning the process to its first
// answer, beside a bare node:http server started the same way. Build first (npm run build).
//
// The first answer is what a reader's app asks first: a returning reader's app sends its home page's
// first "/feeds" page as soon as it starts (from its own origin, as text/plain); a fresh install opens on
// the wizard and asks for "/countries" only on the screen after it, which is timed beside it.
//
// Settings: BENCH_STARTS (7 per kind, the median is printed), BENCH_INGEST (0: ingestion off, as in a
// read-only replica; 1: on), BENCH_COMPILED (1: also time dist/src), BENCH_CA ("both": each kind with
// and without the extra CA certificates this environment sets for every Node process, NODE_EXTRA_CA_CERTS,
// which cost each start the same whether it is ours or the bare one; "env": only as the environment is),
// BENCH_BASELINE (the main.js of another build of the bundle, timed beside this one: before and after).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { seedDemo } from '../src/seed/demo.js';
import { openStore } from '../src/store/db.js';

const STARTS = Number(process.env.BENCH_STARTS ?? 7);
const INGEST = process.env.BENCH_INGEST ?? '0';
const COMPILED = process.env.BENCH_COMPILED === '1';
const BASELINE = process.env.BENCH_BASELINE;
const CA_BOTH = (process.env.BENCH_CA ?? 'both') === 'both' && process.env.NODE_EXTRA_CA_CERTS !== undefined;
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

interface Probe {
  path: string;
  init: RequestInit;
  /** Throws unless the answer is the right one: a start that answers wrongly must not count as fast. */
  check: (status: number, body: string) => void;
}

/** Spawns a server, waits for its "listening" line, asks it once; answers the elapsed milliseconds. */
function timeStart(args: string[], env: NodeJS.ProcessEnv, probe: Probe): Promise<number> {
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
        const res = await fetch(m[1] + probe.path, probe.init);
        const body = await res.text();
        const elapsed = performance.now() - started;
        probe.check(res.status, body);
        resolve(elapsed);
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

function expectOk(status: number, body: string, holds: (parsed: Record<string, unknown>) => boolean): void {
  if (status !== 200 || !holds(JSON.parse(body) as Record<string, unknown>))
    throw new Error(`wrong first answer (${status}): ${body.slice(0, 200)}`);
}

async function main(): Promise<void> {
  if (!fs.existsSync(serverMain)) throw new Error('build the server first: npm run build --workspace server');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-startup-'));
  try {
    const db = path.join(dir, 'orvalia.db');
    const store = await openStore(db);
    await seedDemo(store);
    // The choices a reader who picked every interest of the first country comes back with.
    const interests = (await store.db.selectFrom('interests').select('id').orderBy('id').execute()).map(
      (r) => r.id,
    );
    const country = (
      await store.db.selectFrom('countries').select('id').orderBy('id').executeTakeFirstOrThrow()
    ).id;
    await store.close();
    const firstPage = { data: { interests, country, states: [], email: '', offset: 0 } };
    const feeds: Probe = {
      path: '/feeds',
      init: {
        method: 'POST',
        headers: { 'content-type': 'text/plain; charset=utf-8', origin: 'https://localhost' },
        body: JSON.stringify(firstPage),
      },
      check: (status, body) =>
        expectOk(
          status,
          body,
          (b) => Array.isArray(b.feeds) && b.feeds.length > 0 && typeof b.date === 'string',
        ),
    };
    const countries: Probe = {
      path: '/countries',
      init: { headers: { origin: 'https://localhost' } },
      check: (status, body) =>
        expectOk(status, body, (b) => Array.isArray(b.country) && b.country.length > 0),
    };
    const bareProbe: Probe = { path: '/', init: {}, check: () => undefined };
    const base: NodeJS.ProcessEnv = {
      ...process.env,
      DATABASE_URL: db,
      PORT: '0',
      HOST: '127.0.0.1',
      INGEST,
      SEED_DEMO: '0',
    };
    const { NODE_EXTRA_CA_CERTS: _extra, ...withoutCa } = base;
    const envs: [string, NodeJS.ProcessEnv][] = CA_BOTH
      ? [
          ['extra CA certificates', base],
          ['no extra CA certificates', withoutCa],
        ]
      : [['environment as it is', base]];
    const kinds: [string, string[], Probe][] = [
      ['news server (bundle) /feeds', [...START_FLAGS, serverMain], feeds],
      ['news server (bundle) /countries', [...START_FLAGS, serverMain], countries],
      ...(COMPILED
        ? [['news server (dist/src) /feeds', [compiledMain], feeds] as [string, string[], Probe]]
        : []),
      ...(BASELINE
        ? ([
            ['baseline (bundle) /feeds', [...START_FLAGS, BASELINE], feeds],
            ['baseline (bundle) /countries', [...START_FLAGS, BASELINE], countries],
          ] as [string, string[], Probe][])
        : []),
      ['bare node:http', ['-e', BARE], bareProbe],
    ];
    const times = envs.map(() => kinds.map((): number[] => []));
    // Kinds and environments alternate start by start, so a busy moment of the machine falls on all.
    for (let i = 0; i < STARTS; i++) {
      for (const [e, [, env]] of envs.entries())
        for (const [k, [, args, probe]] of kinds.entries())
          times[e]![k]!.push(await timeStart(args, env, probe));
    }
    console.log(`start to first answer, median of ${STARTS} (ingestion ${INGEST === '0' ? 'off' : 'on'})`);
    for (const [e, [label]] of envs.entries()) {
      console.log(`  ${label}:`);
      const bare = median(times[e]!.at(-1)!);
      for (const [k, [name]] of kinds.entries()) {
        const m = median(times[e]![k]!);
        const over = k === kinds.length - 1 ? '' : `   (bare + ${(m - bare).toFixed(0)})`;
        console.log(`    ${name.padEnd(34)}${m.toFixed(0).padStart(6)} ms${over}`);
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
