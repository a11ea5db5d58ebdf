import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import { FEED_ANSWER_CACHE_BYTES } from '../api/feedAnswers.js';
import { SEARCH_ANSWER_CACHE_BYTES } from '../api/searchAnswers.js';
import { fnv1a } from '../hash.js';
import { siblingModule, startModuleWorker } from '../threads.js';

/** Jobs a reader thread does whole, answering the bytes of their result. */
export type ReaderJob = 'feed' | 'search';

export type ReaderRequest =
  | { id: number; sql: string; params: readonly unknown[]; arrays?: true }
  | { id: number; job: ReaderJob; input: unknown };

export type ReaderReply =
  /** The thread's first message: its module is loaded and its connection open. */
  | { up: true }
  | { id: number; rows: unknown[] }
  | { id: number; bytes: Uint8Array; note?: unknown }
  | { id: number; error: string };

/** The pool could not take the query (threads failed to start, died, or the pool is closed). */
export class ReaderPoolUnavailable extends Error {}

/**
 * Read-only queries on threads of their own, each with its own connection to the same SQLite file: WAL
 * lets them read beside the writer, and a heavy query no longer holds up every other request.
 */
export interface ReaderPool {
  all<T>(sql: string, params: readonly unknown[]): Promise<T[]>;
  /** As `all`, each row an array of its columns (see `Runner.arrays`). */
  arrays<T extends readonly unknown[]>(sql: string, params: readonly unknown[]): Promise<T[]>;
  /**
   * Runs `job` on a thread and answers its bytes. Jobs of one `route` go to the same thread while it
   * is not much busier than the others, so that what the thread keeps for that route is found again.
   */
  job(job: ReaderJob, input: unknown, route: string): Promise<JobResult>;
  /**
   * Starts the threads now, ahead of the first query (a server, once it answers). Until every thread
   * is up, work is turned away as unavailable: callers build the answer in process, where it takes
   * milliseconds, rather than wait the fraction of a second a thread takes to start.
   */
  warm(): void;
  close(): Promise<void>;
}

/** A job's bytes, and what else the thread noted for the caller. */
export interface JobResult {
  bytes: Buffer;
  note?: unknown;
}

interface Task {
  resolve(value: unknown[] | JobResult): void;
  reject(err: Error): void;
}

/** Queued jobs a route's own thread may have beyond the least busy one before others take its work. */
const ROUTE_SLACK = 2;

/** The least busy of threads with these queue lengths (the first of equals). */
function leastBusy(queued: readonly number[]): number {
  let best = 0;
  for (let i = 1; i < queued.length; i++) if (queued[i]! < queued[best]!) best = i;
  return best;
}

/**
 * Which thread takes a job of `route`, given each thread's queued jobs: the route's own thread, unless
 * it has more than a few jobs beyond the least busy one, which then takes it.
 */
export function pickReader(queued: readonly number[], route?: string): number {
  const least = leastBusy(queued);
  if (route === undefined) return least;
  const own = fnv1a(route) % queued.length;
  return queued[own]! > queued[least]! + ROUTE_SLACK ? least : own;
}

/** Threads replaced within the window before the pool gives up on them. */
const MAX_RESTARTS = 5;
const RESTART_WINDOW_MS = 60_000;

interface Reader {
  worker: Worker;
  tasks: Map<number, Task>;
  /** Whether the thread has said it is ready for work. */
  up: boolean;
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
  /** The V8 young generation of each thread, in MiB. */
  youngGenerationMb: number;
}

// Feed pages read only the feed indexes, a few pages each, which the kernel's cache holds anyway.
export const DEFAULT_READER_SETTINGS: ReaderSettings = {
  cacheKiB: 2 * 1024,
  mmapBytes: 0,
  youngGenerationMb: 4,
};

/**
 * Half the cores, leaving the rest to the event loop and other processes, and never more than a few:
 * more readers only contend for the same pages and each costs a thread's memory.
 */
export function readerPoolSize(cores = os.availableParallelism()): number {
  return Math.max(0, Math.min(4, Math.floor(cores / 2)));
}

const workerUrl = siblingModule(import.meta.url, 'readerWorker');

/** What a reader thread is started with. */
export interface ReaderStart extends ReaderSettings {
  file: string;
  /** Threads in the pool: each keeps this share of the answers' cache budgets. */
  poolSize: number;
}

/**
 * A thread's old generation beyond its share of the answer caches: its code, statements and room for
 * search rankings.
 */
const OLD_GENERATION_BASE_MB = 20;
/** Room over the caches' estimated bytes, for the garbage between collections. */
const CACHE_ROOM = 2;
const SOURCE_LOADER_MB = 32;

/**
 * The old generation limit of each of `poolSize` reader threads, in MiB, sized to what a thread keeps,
 * its share of the caches, with room to spare; a thread that still ran out would be lost, and the
 * answers built in process. The limit is partly resident: V8 lets the old generation grow 8 MB past
 * what survived its last full collection, or halfway to the limit where that is less, before it
 * collects again. Measured, a reader's live heap was 8.4 MB after a search load and 5.9 MB after a feed
 * load, caches full, about 4 MB of it code; a thread holding 11.5 MB ran out under an 18 MB limit
 * and kept going under 20.
 */
export function readerOldGenerationMb(poolSize: number, fromSources = false): number {
  const cacheMb = (FEED_ANSWER_CACHE_BYTES + SEARCH_ANSWER_CACHE_BYTES) / 2 ** 20 / Math.max(1, poolSize);
  // Run from the sources, a thread also holds the TypeScript loader and what it compiled.
  const loaderMb = fromSources ? SOURCE_LOADER_MB : 0;
  return OLD_GENERATION_BASE_MB + loaderMb + Math.ceil(cacheMb * CACHE_ROOM);
}

function startWorker(start: ReaderStart): Worker {
  // Small generations: the threads make short-lived answers fast, and each isolate otherwise grows its
  // own heap to tens of megabytes under load, all resident.
  const resourceLimits = {
    maxYoungGenerationSizeMb: start.youngGenerationMb,
    maxOldGenerationSizeMb: readerOldGenerationMb(start.poolSize, workerUrl.pathname.endsWith('.ts')),
  };
  return startModuleWorker(workerUrl, { workerData: start, resourceLimits });
}

/**
 * A pool for the database `file`, or none where threads cannot help (an in-memory database, one core).
 * Threads start with the first query (which waits for them) unless `warm` starts them before, so
 * stores that never search cost nothing.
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
  /** Set by `warm` until every thread is up. */
  let starting = false;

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
    const worker = startWorker({ file, poolSize: size, ...settings });
    // An idle reader never keeps the process alive; one with a query to answer does.
    worker.unref();
    const reader: Reader = { worker, tasks: new Map(), up: false };
    worker.on('message', (msg: ReaderReply) => {
      if ('up' in msg) {
        reader.up = true;
        if (readers?.every((r) => r.up)) starting = false;
        return;
      }
      const task = reader.tasks.get(msg.id);
      if (!task) return;
      reader.tasks.delete(msg.id);
      if (reader.tasks.size === 0) worker.unref();
      if ('rows' in msg) task.resolve(msg.rows);
      else if ('bytes' in msg) {
        const bytes = Buffer.from(msg.bytes.buffer, msg.bytes.byteOffset, msg.bytes.length);
        task.resolve({ bytes, note: msg.note });
      } else task.reject(new Error(msg.error));
    });
    worker.on('error', (err) => lost(reader, err.message));
    worker.on('exit', (code) => lost(reader, `reader thread exited with ${code}`));
    return reader;
  };

  /** When threads that had come up were lost and replaced, newest last. */
  const restarts: number[] = [];

  /**
   * A thread that had been serving and ends (out of memory, say) is replaced, and what it was answering
   * is handed back as unavailable, for its callers to build in process. One that never came up, or
   * threads lost again and again, mean the file or the threads are in trouble: the in-process path
   * takes over for good.
   */
  const lost = (reader: Reader, reason: string) => {
    const at = readers?.indexOf(reader) ?? -1;
    if (broken || at < 0) return;
    const now = Date.now();
    while (restarts.length > 0 && restarts[0]! < now - RESTART_WINDOW_MS) restarts.shift();
    if (!reader.up || restarts.length >= MAX_RESTARTS) return failAll(reason);
    restarts.push(now);
    for (const task of reader.tasks.values()) task.reject(new ReaderPoolUnavailable(reason));
    reader.tasks.clear();
    void reader.worker.terminate();
    readers![at] = spawn();
  };

  const started = (): Reader[] => {
    if (broken) throw new ReaderPoolUnavailable('reader pool unavailable');
    try {
      readers ??= Array.from({ length: size }, spawn);
    } catch (err) {
      failAll(err instanceof Error ? err.message : String(err));
      throw new ReaderPoolUnavailable('reader pool failed to start');
    }
    if (starting) throw new ReaderPoolUnavailable('reader threads still starting');
    return readers;
  };

  const pick = (all: Reader[], route?: string) =>
    all[
      pickReader(
        all.map((r) => r.tasks.size),
        route,
      )
    ]!;

  const send = <T>(reader: Reader, message: ReaderRequest) =>
    new Promise<T>((resolve, reject) => {
      if (reader.tasks.size === 0) reader.worker.ref();
      reader.tasks.set(message.id, { resolve: (value) => resolve(value as T), reject });
      reader.worker.postMessage(message);
    });

  return {
    async all<T>(sql: string, params: readonly unknown[]): Promise<T[]> {
      return send<T[]>(pick(started()), { id: ++nextId, sql, params });
    },
    async arrays<T extends readonly unknown[]>(sql: string, params: readonly unknown[]): Promise<T[]> {
      return send<T[]>(pick(started()), { id: ++nextId, sql, params, arrays: true });
    },
    async job(job: ReaderJob, input: unknown, route: string): Promise<JobResult> {
      return send<JobResult>(pick(started(), route), { id: ++nextId, job, input });
    },
    warm() {
      if (readers || broken) return;
      starting = true;
      try {
        started();
      } catch {
        // Still starting, or failed to (which the first query finds out again).
      }
    },
    async close() {
      const all = readers ?? [];
      failAll('reader pool closed');
      await Promise.all(all.map((r) => r.worker.terminate()));
    },
  };
}
