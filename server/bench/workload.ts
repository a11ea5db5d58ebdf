// What the benchmarks share: bench server processes, and the requests of many different readers.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

// BENCH_BUNDLE names another built bundle's main.js (an earlier build, to compare against).
const bundledMain = process.env.BENCH_BUNDLE ?? new URL('../dist/bundle/main.js', import.meta.url).pathname;
const profiling = (kind: string | undefined) =>
  process.env.BENCH_CPU_PROF && kind === 'api'
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];

/**
 * How API processes run: as `npm start` runs them (the bundle, once built) unless BENCH_SOURCES=1 asks
 * for the sources through tsx, which the memory settings of bench/server.ts need. Under tsx every
 * reader thread loads the TypeScript loader too, some 25 MB each that production never spends.
 */
export const API_FROM = !process.env.BENCH_SOURCES && fs.existsSync(bundledMain) ? 'bundle' : 'sources';

/**
 * Node's flags in the server's `npm start`, which the bundled API runs with here too; BENCH_NODE_FLAGS
 * names others (an earlier build's, "" for none).
 */
const START_FLAGS =
  process.env.BENCH_NODE_FLAGS !== undefined
    ? process.env.BENCH_NODE_FLAGS.split(/\s+/).filter(Boolean)
    : (
        JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
          scripts: { start: string };
        }
      ).scripts.start
        .split(/\s+/)
        .filter((word) => word.startsWith('--'));

/**
 * The bundled server on `databaseUrl`, on a free loopback port with the per-address cap off; with
 * `processes` > 1, that many serving processes on the one port under a primary (SERVER_PROCESSES).
 */
/** BENCH_GC_TRACE names a folder: each bundled API process writes its collections there (bench/gcTrace.mjs). */
const gcTrace = () =>
  process.env.BENCH_GC_TRACE ? ['--import', new URL('./gcTrace.mjs', import.meta.url).href] : [];

function startBundled(databaseUrl: string, processes: number): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [...profiling('api'), ...gcTrace(), ...START_FLAGS, bundledMain], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: '0',
      INGEST: '0',
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      // Every simulated reader calls from this one address.
      VIEW_LIMIT: '100000000',
      SERVER_PROCESSES: String(processes),
      ...(process.env.BENCH_GC_TRACE ? { BENCH_GC_TRACE_DIR: process.env.BENCH_GC_TRACE } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /api listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1] && !out.includes('\u0000')) {
        out += '\u0000';
        resolve({ child, url: m[1] });
      }
    });
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}:\n${out}`)));
  });
}

/**
 * A bench server: the API (`api DATABASE_URL`) or the bare reference (`bare BODY`), as `processes`
 * processes sharing one port (the API's through SERVER_PROCESSES, which only the bundle runs).
 */
export function startServer(args: string[], processes = 1): Promise<{ child: ChildProcess; url: string }> {
  if (args[0] === 'api' && args.length === 2 && args[1] && API_FROM === 'bundle')
    return startBundled(args[1], processes);
  if (args[0] === 'api' && processes > 1)
    throw new Error('several API processes on one port run from the bundle only (npm run build)');
  const child = fork(new URL('./server.ts', import.meta.url).pathname, args, {
    env: { ...process.env, BENCH_BARE_PROCESSES: String(processes) },
    // BENCH_CPU_PROF names a folder: each API process writes its CPU profile there when it stops.
    execArgv: ['--import', 'tsx', ...profiling(args[0])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, url: `http://127.0.0.1:${(m as { port: number }).port}` }));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

export async function stopServer(child: ChildProcess): Promise<void> {
  child.removeAllListeners('exit');
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The answer's text and its headers but the date, which differs from one second to the next. */
export async function postWithHeaders(url: string, body: string): Promise<{ text: string; headers: string }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body,
  });
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
  const headers = [...res.headers].filter(([name]) => name !== 'date');
  return { text: await res.text(), headers: headers.map(([k, v]) => `${k}: ${v}`).join('\n') };
}

export async function post(url: string, body: string): Promise<string> {
  return (await postWithHeaders(url, body)).text;
}

export const envelope = (data: object) => JSON.stringify({ data });

/** The feed requests of many users: countries, interest choices, states, signed in or not, later pages. */
export async function feedBodies(api: string, stateIds: number[][]): Promise<string[]> {
  const all = Array.from({ length: 12 }, (_, i) => i + 1);
  const choices = [all, [1, 2], [1, 4, 7], [1, 3, 5, 9, 11], [1, 6, 8, 10, 12]];
  const bodies: string[] = [];
  for (let country = 1; country <= 6; country++) {
    for (const [n, interests] of choices.entries()) {
      const states = n % 2 === 0 ? [] : (stateIds[country - 1] ?? []).slice(0, 1);
      const email = n % 2 === 0 ? '' : `lector${country}${n}@example.test`;
      const first = { interests, country, states, email, offset: 0 };
      bodies.push(envelope(first));
      const { date } = JSON.parse(await post(`${api}/feeds`, envelope(first))) as { date: string };
      bodies.push(envelope({ interests, country, states, date, email, offset: 19 }));
      bodies.push(envelope({ interests, country, states, date, email, offset: 39 }));
    }
  }
  return bodies;
}
