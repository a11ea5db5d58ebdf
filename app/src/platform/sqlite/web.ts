import type { DbRequest, DbResponse } from './protocol';
import type { SqlDatabase, SqlRow, SqlValue } from './types';

// Created once, on the first open: React StrictMode would otherwise start two workers, and two owners of
// the same opfs-sahpool storage fail. This module is loaded with the page's first code (only the web opens
// through it), so the worker starts before the app's larger code is evaluated.
let worker: Worker | null = null;

type Pending = { resolve: (r: DbResponse & { ok: true }) => void; reject: (e: Error) => void };
const pending = new Map<number, Pending>();
let nextId = 1;

function startWorker(): Worker {
  const started = new Worker(new URL('./web.worker.ts', import.meta.url), {
    type: 'module',
    name: 'database',
  });
  started.onmessage = (event: MessageEvent<DbResponse>) => {
    const response = event.data;
    const waiter = pending.get(response.id);
    if (!waiter) return;
    pending.delete(response.id);
    if (response.ok) waiter.resolve(response);
    else waiter.reject(new Error(`database: ${response.error}`));
  };
  started.onerror = (event: ErrorEvent) => {
    // A worker that fails to load would otherwise leave every caller waiting forever.
    const error = new Error(`database: worker failed (${event.message || 'unknown error'})`);
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };
  return started;
}

/**
 * Ends a worker whose open failed, failing what waits on it; the next open starts a fresh one. The engine
 * can keep some of the storage's files open after a failed start, so only a new worker can retry it.
 */
function stopWorker(failed: Worker | null, reason: Error): void {
  if (failed === null || worker !== failed) return;
  failed.terminate();
  worker = null;
  for (const waiter of pending.values()) waiter.reject(reason);
  pending.clear();
}

type Outgoing = DbRequest extends infer R ? (R extends DbRequest ? Omit<R, 'id'> : never) : never;

function send(request: Outgoing): Promise<DbResponse & { ok: true }> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    worker ??= startWorker();
    worker.postMessage({ ...request, id });
  });
}

/**
 * Gives the connection without waiting for the open: statements are queued behind it in the worker, so
 * the first ones reach it without a turn of the page's thread, which is busy at start. When the open
 * fails, every statement fails with the open's own reason.
 */
export async function openWebDatabase(name: string): Promise<SqlDatabase> {
  // An absolute path: relative names resolve against the worker's directory and change between builds.
  const opened = send({ op: 'open', file: `/${name}` });
  const owner = worker;
  opened.catch((error: Error) => stopWorker(owner, error));
  async function afterOpen(request: Outgoing): Promise<DbResponse & { ok: true }> {
    const answer = send(request);
    answer.catch(() => undefined);
    await opened;
    return answer;
  }
  return {
    async run(sql: string, params: SqlValue[] = []) {
      await afterOpen({ op: 'run', sql, params });
    },
    async insert(sql: string, params: SqlValue[] = []) {
      return (await afterOpen({ op: 'insert', sql, params })).rowId ?? 0;
    },
    async all<T = SqlRow>(sql: string, params: SqlValue[] = []) {
      return ((await afterOpen({ op: 'all', sql, params })).rows ?? []) as T[];
    },
  };
}
