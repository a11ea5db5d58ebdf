/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { DbRequest, DbResponse } from './protocol';
import type { SqlRow } from './types';

declare const self: DedicatedWorkerGlobalScope;

// opfs-sahpool allows one connection per origin. The worker that holds this lock owns the storage;
// a second tab's worker waits here until the first tab closes instead of failing to open.
const LOCK_NAME = 'orvalia-database-owner';

let opened: Promise<Database> | null = null;

function holdOwnerLock(): Promise<void> {
  if (!('locks' in navigator)) return Promise.resolve();
  return new Promise<void>((acquired) => {
    void navigator.locks.request(LOCK_NAME, () => {
      acquired();
      // Never resolves: the lock is released when this worker (that is, its tab) goes away.
      return new Promise<never>(() => {});
    });
  });
}

async function open(file: string): Promise<Database> {
  await holdOwnerLock();
  const sqlite3 = await sqlite3InitModule();
  // The default on a failed start deletes the whole pool, bookmarks included; never let it.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  return new pool.OpfsSAHPoolDb(file);
}

async function handle(request: DbRequest): Promise<DbResponse> {
  if (request.op === 'open') {
    opened ??= open(request.file);
    try {
      await opened;
    } catch (error) {
      opened = null; // a later open may succeed (storage freed, other tab closed)
      throw error;
    }
    return { id: request.id, ok: true };
  }
  if (opened === null) throw new Error('database not open');
  const db = await opened;
  if (request.op === 'all') {
    const rows = db.exec({
      sql: request.sql,
      bind: request.params,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as SqlRow[];
    return { id: request.id, ok: true, rows };
  }
  db.exec({ sql: request.sql, bind: request.params });
  const rowId = request.op === 'insert' ? Number(db.selectValue('SELECT last_insert_rowid()')) : undefined;
  return { id: request.id, ok: true, rowId };
}

// Requests are handled strictly one after another, in arrival order, so the page's statement order holds.
let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<DbRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: DbResponse;
    try {
      response = await handle(request);
    } catch (error) {
      response = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(response);
  });
};
