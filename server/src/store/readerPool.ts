import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import { siblingModule, startModuleWorker } from '../threads.js';
import type { RankTerm } from './searchRank.js';

export interface ReaderRequest {
  id: number;
  sql: string;
  params: readonly unknown[];
  /** Search matches to put in order on the thread (see `rankMatches`): the reply holds their ids. */
  rank?: readonly RankTerm[];
}

export type ReaderReply = { id: number; rows: unknown[] } | { id: number; error: string };

/** The pool could not take the query (threads failed to start, died, or the pool is closed). */
export class ReaderPoolUnavailable extends Error {}

/**
 * Read-only queries on threads of their own, each with its own connection to the same SQLite file: WAL
 * lets them read beside the writer, and a heavy query no longer holds up every other request.
 */
export interface ReaderPool {
  all<T>(sql: string, params: readonly unknown[]): Promise<T[]>;
  /** The ids of the search matches `sql` reads, ranked by `rankMatches` on the thread. */
  ranked(sql: string, params: readonly unknown[], rank: readonly RankTerm[]): Promise<number[]>;
  close(): Promise<void>;
}

interface Task {
  resolve(rows: unknown[]): void;
  reject(err: Error): void;
}

interface Reader {
  worker: Worker;
  tasks: Map<number, Task>;
}

/** How each reader thread holds the file's pages. */
export interface ReaderSettings {
  /** SQLite's own page cache per reader, in KiB. */
  cacheKiB: number;
  /**
   * Bytes of the file each reader maps into memory (0: none). Every mapping counts in the process's
   * resident memory on its own, so several readers each mapping the file multiplied it; reads through
   * the kernel's page cache cost little more on feed and search pages.
   */
  mmapBytes: number;
}

export const DEFAULT_READER_SETTINGS: ReaderSettings = { cacheKiB: 8 * 1024, mmapBytes: 0 };

/**
 * Half the cores, leaving the rest to the event loop and other processes, and never more than a few:
 * more readers only contend for the same pages and each costs a thread's memory.
 */
export function readerPoolSize(cores = os.availableParallelism()): number {
  return Math.max(0, Math.min(4, Math.floor(cores / 2)));
}

const workerUrl = siblingModule(import.meta.url, 'readerWorker');

function startWorker(file: string, settings: ReaderSettings): Worker {
  return startModuleWorker(workerUrl, { workerData: { file, ...settings } });
}

/**
 * A pool for the database `file`, or none where threads cannot help (an in-memory database, one core).
 * Threads start with the first query, so stores that never search cost nothing.
 */
export function openReaderPool(
  file: string,
  size = readerPoolSize(),
  settings: ReaderSettings = DEFAULT_READER_SETTINGS,
): ReaderPool | undefined {
  if (file === ':memory:' || file === '' || size < 1) return undefined;
  let readers: Reader[] | undefined;
  let broken = false;
  let nextId = 0;

  const failAll = (reason: string) => {
    broken = true;
    for (const r of readers ?? []) {
      for (const task of r.tasks.values()) task.reject(new ReaderPoolUnavailable(reason));
      r.tasks.clear();
      void r.worker.terminate();
    }
    readers = [];
  };

  const spawn = (): Reader => {
    const worker = startWorker(file, settings);
    // An idle reader never keeps the process alive; one with a query to answer does.
    worker.unref();
    const reader: Reader = { worker, tasks: new Map() };
    worker.on('message', (msg: ReaderReply) => {
      const task = reader.tasks.get(msg.id);
      if (!task) return;
      reader.tasks.delete(msg.id);
      if (reader.tasks.size === 0) worker.unref();
      if ('rows' in msg) task.resolve(msg.rows);
      else task.reject(new Error(msg.error));
    });
    // One reader lost means the file or the threads are in trouble: the in-process path takes over.
    worker.on('error', (err) => failAll(err.message));
    worker.on('exit', (code) => {
      if (!broken) failAll(`reader thread exited with ${code}`);
    });
    return reader;
  };

  const ask = <T>(request: Omit<ReaderRequest, 'id'>): Promise<T[]> => {
    if (broken) return Promise.reject(new ReaderPoolUnavailable('reader pool unavailable'));
    try {
      readers ??= Array.from({ length: size }, spawn);
    } catch (err) {
      failAll(err instanceof Error ? err.message : String(err));
      return Promise.reject(new ReaderPoolUnavailable('reader pool failed to start'));
    }
    const reader = readers.reduce((a, b) => (b.tasks.size < a.tasks.size ? b : a));
    const id = ++nextId;
    return new Promise<T[]>((resolve, reject) => {
      if (reader.tasks.size === 0) reader.worker.ref();
      reader.tasks.set(id, { resolve: (rows) => resolve(rows as T[]), reject });
      reader.worker.postMessage({ id, ...request } satisfies ReaderRequest);
    });
  };

  return {
    all: <T>(sql: string, params: readonly unknown[]) => ask<T>({ sql, params }),
    ranked: (sql, params, rank) => ask<number>({ sql, params, rank }),
    async close() {
      const all = readers ?? [];
      failAll('reader pool closed');
      await Promise.all(all.map((r) => r.worker.terminate()));
    },
  };
}
