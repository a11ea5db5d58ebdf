/*
 * Checks how the store and the HTTP app behave while the write lock is taken, on SQLite or on
 * PostgreSQL when TEST_DATABASE_URL is set. One of two setups opens the store and a second,
 * independent connection that plays the outside lock holder; the app is then built on that store
 * and listens on loopback. All tests share this one database, so they compare visit counts with a
 * count read at their own start. Each test must give the lock back, or the next write would run
 * into it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { StoreBusyError } from '../src/store/busy.js';
import { openStore, type Store } from '../src/store/db.js';
import { freshPostgresDatabase } from './helpers/testStore.js';
import { makeWorld } from './helpers/world.js';

/**
 * Passed to the store as its longest wait for the lock. The tests derive their timings from it, so
 * a release at a third of it comes after about 233 ms, well inside the wait.
 */
const LOCK_WAIT_MS = 700;
const pgUrl = process.env.TEST_DATABASE_URL;

/** Another process's hold on the write lock: the publishers CLI, a backup, a second server. */
interface OutsideLock {
  take(): Promise<void>;
  release(): Promise<void>;
  close(): Promise<void>;
}

let dispose: () => Promise<void>;
let store: Store;
let outside: OutsideLock;
let app: FastifyInstance;
let url: string;

async function sqliteSetup(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-locks-'));
  const file = path.join(dir, 'locks.db');
  store = await openStore(file, { lockWaitMs: LOCK_WAIT_MS });
  // A separate connection to the same file, so its lock conflicts with the store's writes just as
  // one from another process would.
  const other = new BetterSqlite3(file);
  outside = {
    // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first write.
    // No row is changed, so the COMMIT only lets go.
    take: async () => void other.exec('BEGIN IMMEDIATE'),
    release: async () => void other.exec('COMMIT'),
    close: async () => void other.close(),
  };
  dispose = async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
}

async function postgresSetup(adminUrl: string): Promise<void> {
  const database = await freshPostgresDatabase(adminUrl);
  store = await openStore(database.url, { lockWaitMs: LOCK_WAIT_MS });
  const other = new pg.Client({ connectionString: database.url });
  await other.connect();
  outside = {
    take: async () => {
      await other.query('BEGIN');
      // EXCLUSIVE mode conflicts with the lock an INSERT needs but not with that of a plain
      // SELECT, so visits can still be counted. PostgreSQL holds it until the transaction ends,
      // hence the BEGIN before it.
      await other.query('LOCK TABLE app_visits IN EXCLUSIVE MODE');
    },
    release: async () => void (await other.query('COMMIT')),
    close: () => other.end(),
  };
  dispose = async () => {
    await store.close();
    await database.drop();
  };
}

beforeAll(async () => {
  await (pgUrl ? postgresSetup(pgUrl) : sqliteSetup());
  await makeWorld(store);
  app = await buildApp({ store });
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
// The optional calls cover a setup that failed halfway. The outside connection closes before
// dispose, which removes the folder or drops the database it is connected to.
afterAll(async () => {
  await app?.close();
  await outside?.close();
  await dispose?.();
});

const visit = () =>
  fetch(`${url}/log_app_visits`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: JSON.stringify({ data: { email: 'Anonymous', country: 0 } }),
  });
const visits = async () => (await store.db.selectFrom('app_visits').select('id').execute()).length;

/** When each of a set of requests was answered, in the order they finished. */
async function finishOrder(requests: Record<string, () => Promise<Response>>) {
  const order: string[] = [];
  const answers: Record<string, Response> = {};
  // All requests are started before any is awaited, and a name is added once its response arrives,
  // so the array shows which answers overtook others.
  await Promise.all(
    Object.entries(requests).map(async ([name, send]) => {
      answers[name] = await send();
      order.push(name);
    }),
  );
  return { order, answers };
}

describe('a write lock held by another process', () => {
  it('answers a write 503 with Retry-After while reads go on and finish first', async () => {
    const before = await visits();
    await outside.take();
    try {
      const { order, answers } = await finishOrder({
        write: visit,
        countries: () => fetch(`${url}/countries`),
        interests: () => fetch(`${url}/interests`),
        states: () =>
          fetch(`${url}/states`, {
            method: 'POST',
            headers: { 'content-type': 'text/plain; charset=utf-8' },
            body: JSON.stringify({ data: { country: 1 } }),
          }),
      });
      // The reads never queued behind the waiting write: all of them were answered before it gave up.
      expect(order.at(-1)).toBe('write');
      for (const name of ['countries', 'interests', 'states']) expect(answers[name]!.status, name).toBe(200);
      const refused = answers.write!;
      expect(refused.status).toBe(503);
      // A missing header gives null, which Number turns into 0, so this check fails for that case
      // too.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      expect(await refused.json()).toEqual({
        status: 'error',
        message: 'El servidor está ocupado; inténtelo de nuevo en unos segundos',
      });
    } finally {
      await outside.release();
    }
    // The refused write left nothing behind, and the next one goes through.
    expect(await visits()).toBe(before);
    expect((await visit()).status).toBe(200);
    expect(await visits()).toBe(before + 1);
  });

  it('lets a write that waits finish once the lock is released in time', async () => {
    const before = await visits();
    await outside.take();
    // Sent but not awaited, so that the release can be scheduled while the write is waiting.
    const pending = visit();
    setTimeout(() => void outside.release(), LOCK_WAIT_MS / 3);
    const res = await pending;
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: 'ok' });
    expect(await visits()).toBe(before + 1);
  });

  it('keeps the event loop free while a write waits', async () => {
    await outside.take();
    try {
      // The catch turns the expected rejection into a plain value, which can be examined after the
      // timer has been stopped.
      const pending = store.db
        .insertInto('app_visits')
        .values({ email: 'loop@test', country_id: 0, created_at: 1 })
        .execute()
        .catch((err: unknown) => err);
      // Timers keep firing while the insert waits: nothing holds the loop in a busy wait.
      let ticks = 0;
      const timer = setInterval(() => ticks++, 20);
      const outcome = await pending;
      clearInterval(timer);
      // A free loop would fire about 700 / 20 = 35 times; a third of that, so at least 12 ticks,
      // leaves room for a slow machine. A blocked loop would give almost none.
      expect(ticks).toBeGreaterThanOrEqual(LOCK_WAIT_MS / 20 / 3);
      // The direct insert shows the store's own error on SQLite, while PostgreSQL reports its code
      // for a lock that was not available.
      if (!pgUrl) expect(outcome).toBeInstanceOf(StoreBusyError);
      else expect((outcome as { code?: string }).code).toBe('55P03');
    } finally {
      await outside.release();
    }
  });
});

describe.skipIf(Boolean(pgUrl))('reads beside an open transaction of our own', () => {
  it('see committed rows only, and are not held up by the transaction', async () => {
    const countBefore = await visits();
    let releaseTx!: () => void;
    // The transaction's callback waits on this promise, so it stays open until the test calls
    // releaseTx.
    const txHeld = new Promise<void>((resolve) => (releaseTx = resolve));
    const tx = store.db.transaction().execute(async (trx) => {
      await trx.insertInto('app_visits').values({ email: 'tx@test', country_id: 0, created_at: 2 }).execute();
      await txHeld;
    });
    // While the transaction is open, a read outside it answers and sees nothing uncommitted.
    await new Promise((r) => setTimeout(r, 20));
    expect(await visits()).toBe(countBefore);
    const res = await fetch(`${url}/countries`);
    expect(res.status).toBe(200);
    releaseTx();
    await tx;
    expect(await visits()).toBe(countBefore + 1);
  });

  it('a lone write waits its turn behind an open transaction instead of joining it', async () => {
    const countBefore = await visits();
    let fail!: (err: Error) => void;
    // Rejecting this promise makes the transaction's callback throw, which rolls the transaction
    // back.
    const txHeld = new Promise<void>((_resolve, reject) => (fail = reject));
    const tx = store.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('app_visits')
          .values({ email: 'rolled@test', country_id: 0, created_at: 3 })
          .execute();
        await txHeld;
      })
      .catch((err: unknown) => err);
    // Issued through the store and not through trx, while the transaction is still pending. Had it
    // run inside that transaction, the rollback would have removed its row as well.
    const lone = store.db
      .insertInto('app_visits')
      .values({ email: 'lone@test', country_id: 0, created_at: 4 })
      .execute();
    // Gives both inserts time to reach the store before the transaction is made to fail.
    await new Promise((r) => setTimeout(r, 20));
    fail(new Error('abandoned'));
    expect(await tx).toBeInstanceOf(Error);
    await lone;
    // The rolled-back transaction took only its own row with it.
    const emails = (await store.db.selectFrom('app_visits').select('email').execute()).map((r) => r.email);
    expect(emails).toContain('lone@test');
    expect(emails).not.toContain('rolled@test');
    expect(await visits()).toBe(countBefore + 1);
  });
});
