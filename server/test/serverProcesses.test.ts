/*
 * Bundles the server, starts it as a real primary with two serving processes on one port, and
 * checks that clients can't tell which process answers them: likes, paging and sign-in limits must
 * agree on both. Tests find the processes through the "serving" lines of the server's output and
 * tie a connection to a process by its client port. They share one server and run in order: the
 * sign-in test counts on what the like test spent, a later one kills a process, and the last one
 * stops the server for good.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresDatabase } from './helpers/testStore.js';
import { makeBuiltApp } from './support/builtApp.js';
import { startServerProcess, stopServerProcess, type Running } from './support/serverProcess.js';
import { OneConnection, processOfConnection, type Answered } from './support/servingProcess.js';

// The bundle as `npm start` runs it, with two processes on one port: on PostgreSQL when the suite runs
// against it, otherwise on one SQLite file.
const serverDir = path.resolve(import.meta.dirname, '..');
const pgUrl = process.env.TEST_DATABASE_URL;
/**
 * Large enough for the like test's registration and sign-in, which count against the same address,
 * and small enough for the sign-in test to reach.
 */
const SIGN_IN_LIMIT = 6;

let out: string;
let dir: string;
let dropDatabase: (() => Promise<void>) | undefined;
let server: Running;
let builtApp: { dir: string; remove(): void };

/**
 * Lines that don't match give NaN, which the filter drops. Pids come in the order the processes
 * began serving, and a process that has died stays listed, since its line remains in the output.
 */
const servingPids = () =>
  server.lines.map((l) => Number(/^server process (\d+) serving$/.exec(l)?.[1])).filter((pid) => pid > 0);

/**
 * Polls every 25 ms until the condition holds. On timeout the error carries the server's output so
 * far, often the one clue to what went wrong in another process.
 */
const until = async (done: () => boolean, what: string, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`${what}: ${server.lines.join('\n')}`);
    await new Promise((r) => setTimeout(r, 25));
  }
};

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-processes-'));
  const cache = path.join(serverDir, 'node_modules', '.cache');
  fs.mkdirSync(cache, { recursive: true });
  // The bundle goes under the server's node_modules because Node looks for packages by walking up
  // from the importing file; from the system's temporary directory it would not find any that the
  // bundle leaves out.
  out = fs.mkdtempSync(path.join(cache, 'bundle-'));
  execFileSync(process.execPath, [path.join(serverDir, 'scripts', 'bundle.mjs'), out], { cwd: serverDir });
  builtApp = makeBuiltApp({});
  let databaseUrl = path.join(dir, 'orvalia.db');
  if (pgUrl) {
    const database = await freshPostgresDatabase(pgUrl);
    databaseUrl = database.url;
    dropDatabase = database.drop;
  }
  server = await startServerProcess(
    {
      DATABASE_URL: databaseUrl,
      SEED_DEMO: '1',
      SERVER_PROCESSES: '2',
      SIGN_IN_LIMIT: String(SIGN_IN_LIMIT),
      OUTBOX_DIR: path.join(dir, 'outbox'),
      APP_DIR: builtApp.dir,
    },
    [path.join(out, 'main.js')],
  );
}, 90_000);

afterAll(async () => {
  // The server goes first, as it still uses the database and the directories removed after it. The
  // guards matter when beforeAll failed halfway: then some of these were never set.
  if (server) await stopServerProcess(server);
  await dropDatabase?.();
  builtApp?.remove();
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(out, { recursive: true, force: true });
});

/** One kept connection to each serving process (the port hands new connections to each in turn). */
async function onePerProcess(): Promise<[OneConnection, OneConnection]> {
  const pids = servingPids();
  const byPid = new Map<number, OneConnection>();
  // Each try opens a new connection and sends a request on it, so that its client port can be
  // traced to a pid. A connection to a process already reached, or one that can't be traced, is
  // closed; the two kept are the caller's to close. Twenty tries leave room for an uneven spread.
  for (let tries = 0; tries < 20 && byPid.size < 2; tries++) {
    const c = new OneConnection(server.api);
    const { clientPort } = await c.get('/countries');
    const pid = processOfConnection(clientPort, pids);
    if (pid && !byPid.has(pid)) byPid.set(pid, c);
    else c.close();
  }
  expect(byPid.size, `connections reached ${[...byPid.keys()].join(', ')} of ${pids.join(', ')}`).toBe(2);
  return [...byPid.values()] as [OneConnection, OneConnection];
}

interface Tile {
  id: number;
  likesCount: number;
  isLiked: number;
}

const ok = (a: Answered) => {
  expect(a.status, JSON.stringify(a.json)).toBe(200);
  return a.json as Record<string, unknown>;
};

describe.skipIf(process.platform !== 'linux')('several server processes on one port', () => {
  it('starts every process once migrated and seeded, and runs the background work in the primary only', async () => {
    const pids = servingPids();
    expect(pids).toHaveLength(2);
    expect(pids).not.toContain(server.child.pid);
    // Seeded once, by the primary, before anyone served.
    expect(server.lines.filter((l) => l.startsWith('demo content seeded'))).toHaveLength(1);
    // findIndex gives -1 when nothing matches, which would pass this comparison; the check just
    // above, for exactly one seeding line, rules that out.
    expect(server.lines.findIndex((l) => l.startsWith('demo content seeded'))).toBeLessThan(
      server.lines.findIndex((l) => l.endsWith(' serving')),
    );
    // Both ports are served, the app pointing at the API's.
    const config = (await (await fetch(`${server.app}/config.json`)).json()) as { backendUrl: string };
    expect(config.backendUrl).toBe(server.api);
  });

  it('shows a like made on one process at once on the other, and pages across them without repeats', async () => {
    const [a, b] = await onePerProcess();
    try {
      const email = `lectora-${crypto.randomBytes(3).toString('hex')}@example.test`;
      const password = 'una clave larga de prueba';
      // Registered through one process and signed in through the other, so the account must
      // already be visible across them. The session is then used on both.
      ok(await a.post('/registerUser', { email, name: 'Lectora', password }));
      const { session } = ok(await b.post('/loginUser', { email, password })) as { session: string };
      const countries = ok(await a.get('/countries')) as { country: { id: number }[] };
      const body = { interests: [1, 2, 3, 4, 5, 6], country: countries.country[0]!.id, states: [], email };
      const page = async (c: OneConnection, extra: object) =>
        ok(await c.post('/feeds', { ...body, session, ...extra })) as { feeds: Tile[]; date: string };

      const first = await page(b, { offset: 0 });
      const post = first.feeds[2]!;
      for (const [liker, reader, action] of [
        [a, b, 'like'],
        [b, a, 'unlike'],
        [a, b, 'like'],
      ] as const) {
        ok(
          await liker.post('/likeunlikepost', {
            post_id: post.id,
            feed_type: 'article',
            email,
            action,
            session,
          }),
        );
        const seen = (await page(reader, { offset: 0 })).feeds.find((t) => t.id === post.id);
        // The numbers are compared with the first read: from 5 likes the three rounds expect 6, 5
        // and 6. In isLiked, 0 means liked and 1 not liked.
        const liked = action === 'like';
        expect(seen, `${action}, then read on the other process`).toMatchObject({
          isLiked: liked ? 0 : 1,
          likesCount: post.likesCount + (liked ? 1 : 0),
        });
      }

      // The pages of one list, each from the other process than the last, against one process's.
      const offsets = [19, 39, 59, 79];
      const across = [first.feeds];
      const alone = [first.feeds];
      for (const [i, offset] of offsets.entries()) {
        across.push((await page(i % 2 === 0 ? a : b, { offset, date: first.date })).feeds);
        alone.push((await page(b, { offset, date: first.date })).feeds);
      }
      const ids = across.flat().map((t) => t.id);
      // With 20 tiles a page, more than 60 means that at least four pages had content, so the
      // comparison really spans both processes.
      expect(ids.length).toBeGreaterThan(60);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids).toEqual(alone.flat().map((t) => t.id));
    } finally {
      a.close();
      b.close();
    }
  });

  it('counts sign-ins from one address over both processes', async () => {
    const [a, b] = await onePerProcess();
    try {
      // The test before spent two (a registration and a sign-in) on this address.
      const statuses = [];
      for (let i = 0; i < SIGN_IN_LIMIT; i++) {
        const c = i % 2 === 0 ? a : b;
        statuses.push(
          (await c.post('/loginUser', { email: `x${i}@example.test`, password: 'nada-de-nada' })).status,
        );
      }
      // Two of the six are already spent, so four more pass and the last two are refused. Counted
      // per process, each would have seen four calls at most and refused none. A failed sign-in
      // still answers 200, so 429 here can only mean the limit.
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    } finally {
      a.close();
      b.close();
    }
  });

  it('replaces a process that dies, and keeps serving meanwhile', async () => {
    const [victim, survivor] = servingPids();
    process.kill(victim!, 'SIGKILL');
    // The killed pid stays in the list, so a replacement shows as a third entry, not as a return
    // to two.
    await until(() => servingPids().length === 3, 'no process replaced the one killed');
    const replacement = servingPids()[2]!;
    expect([victim, survivor]).not.toContain(replacement);
    const seen = new Set<number>();
    // Opens new connections until both the survivor and the replacement have answered. Each answer
    // must be 200, so a connection handed to the dead process would fail the test.
    for (let i = 0; i < 10 && seen.size < 2; i++) {
      const c = new OneConnection(server.api);
      const answered = await c.get('/countries');
      expect(answered.status).toBe(200);
      const pid = processOfConnection(answered.clientPort, [survivor!, replacement]);
      if (pid) seen.add(pid);
      c.close();
    }
    expect([...seen].sort()).toEqual([survivor!, replacement].sort());
  });

  it('stops every process on SIGTERM', async () => {
    const pids = servingPids();
    // This exit is wanted, so listeners attached earlier must not react to it. The new one is
    // attached before the signal is sent, so the exit can't be missed.
    server.child.removeAllListeners('exit');
    const exited = new Promise<number | null>((resolve) =>
      server.child.once('exit', (code) => resolve(code)),
    );
    server.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing; it checks whether the pid exists and throws if it doesn't.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    expect(pids.filter(alive)).toEqual([]);
  });
});
