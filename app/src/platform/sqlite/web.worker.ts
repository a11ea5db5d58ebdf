/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { keepingStoredFiles } from './keepStoredFiles';
import type { DbRequest, DbResponse } from './protocol';
import type { SqlRow } from './types';

declare const self: DedicatedWorkerGlobalScope;

// opfs-sahpool allows one connection per origin. The worker that holds this lock owns the storage;
// a second tab's worker waits here until the first tab closes instead of failing to open.
const LOCK_NAME = 'orvalia-database-owner';

/** What the engine reads when it starts: where its wasm is, among other things. */
interface EngineStartState {
  wasmFilename: string;
}
const engineGlobals = globalThis as { sqlite3InitModuleState?: EngineStartState };
// The engine looks for its wasm next to its own script under a name it builds at run time, which the
// bundler neither sees nor renames, and it drops this state on its first start. Keep it, pointing at the
// bundled wasm, for every start (a retry after a failed one included).
const engineStartState = engineGlobals.sqlite3InitModuleState;

async function startEngine(): Promise<Sqlite3Static> {
  const wasm = new URL(wasmUrl, self.location.href).href;
  // The engine leaves a failed fetch of its wasm unhandled and its start never settles. Fetch it here
  // first, so that a failure is an error the app can show and retry.
  const response = await fetch(wasm, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`the database engine could not be loaded (HTTP ${response.status})`);
  const bytes = await response.arrayBuffer();
  if (engineStartState) {
    engineStartState.wasmFilename = wasm;
    engineGlobals.sqlite3InitModuleState = engineStartState;
  }
  // The engine then fetches the same address itself. Hand it the bytes already here, so that its start
  // cannot fail on a network that went away in between.
  const networkFetch = self.fetch;
  self.fetch = (input, init) =>
    requestUrl(input) === wasm
      ? Promise.resolve(new Response(bytes.slice(0), { headers: { 'content-type': 'application/wasm' } }))
      : networkFetch.call(self, input, init);
  try {
    return await sqlite3InitModule();
  } finally {
    self.fetch = networkFetch;
  }
}

function requestUrl(input: RequestInfo | URL): string {
  if (typeof input === 'string') return new URL(input, self.location.href).href;
  return input instanceof URL ? input.href : input.url;
}

let opened: Promise<Database> | null = null;
let ownerLock: Promise<void> | null = null;
let attempts = 0;

function holdOwnerLock(): Promise<void> {
  if (!('locks' in navigator)) return Promise.resolve();
  return new Promise<void>((acquired) => {
    // Never resolves: the lock is released when this worker (that is, its tab) goes away.
    const hold = () => {
      acquired();
      return new Promise<never>(() => {});
    };
    void navigator.locks.request(LOCK_NAME, { ifAvailable: true }, (free) => {
      if (free) return hold();
      console.log('database: open in another tab; waiting for it to close');
      void navigator.locks.request(LOCK_NAME, hold);
      return undefined;
    });
  });
}

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

async function open(file: string): Promise<Database> {
  // Taken once per worker: asking again after a failed open would wait on ourselves.
  ownerLock ??= holdOwnerLock();
  await ownerLock;
  const sqlite3 = await startEngine();
  const options: PoolOptions = {
    // The library caches a failed start; a retry from the error screen must really try again.
    forceReinitIfPreviouslyFailed: attempts++ > 0,
  };
  let pool;
  try {
    pool = await keepingStoredFiles(() => sqlite3.installOpfsSAHPoolVfs(options));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`the browser's storage for the database is not available (${reason})`, { cause: error });
  }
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
