import type { Worker } from 'node:worker_threads';
import { siblingModule, startModuleWorker } from '../threads.js';
import type { NewPost, StoredFetch } from './postInsert.js';

/**
 * Stores ingested posts on a thread of its own that owns a write connection to the SQLite file: a
 * feed's statements and its commit no longer hold the event loop, and the feeds that arrive while a
 * transaction runs share the next one. Every write is answered: its count once committed, or an
 * error (the feed is then recorded as failed and polled again), never dropped.
 */
export interface PostWriter {
  /**
   * Resolves with how many of `items` were new once they are committed; rejects if they were not.
   * `fetched` is recorded on the publisher in the same transaction.
   */
  write(publisherId: number, items: NewPost[], now: number, fetched?: StoredFetch): Promise<number>;
  /** Stores everything handed over so far, then stops the thread; later writes are refused. */
  close(): Promise<void>;
}

export interface PostWriterOptions {
  lockWaitMs: number;
  synchronous?: 'NORMAL' | 'FULL';
  cacheKiB: number;
  nativeBinding?: string;
  /** Items a transaction gathers before it commits (a feed is never split). */
  batchItems?: number;
  /** Told after each commit, as the event loop's writer tells the checkpointer. */
  wrote?: () => void;
}

export interface WriterStart {
  file: string;
  lockWaitMs: number;
  synchronous?: 'NORMAL' | 'FULL';
  cacheKiB: number;
  nativeBinding?: string;
  batchItems: number;
}

export type WriterRequest =
  | { kind: 'write'; id: number; publisherId: number; items: NewPost[]; now: number; fetched?: StoredFetch }
  | { kind: 'close' };

export interface WriterReply {
  done: ({ id: number; inserted: number } | { id: number; error: string })[];
  closed?: true;
}

/**
 * About two feeds of a usual size: the lock is held some 40 ms at most, so that a write of the API
 * (a like, a comment) waits little for it.
 */
export const DEFAULT_WRITER_BATCH_ITEMS = 500;

const workerUrl = siblingModule(import.meta.url, 'postWriterWorker');

interface Pending {
  resolve(inserted: number): void;
  reject(err: Error): void;
}

export function openPostWriter(file: string, options: PostWriterOptions): PostWriter {
  const start: WriterStart = {
    file,
    lockWaitMs: options.lockWaitMs,
    cacheKiB: options.cacheKiB,
    batchItems: options.batchItems ?? DEFAULT_WRITER_BATCH_ITEMS,
    ...(options.synchronous ? { synchronous: options.synchronous } : {}),
    ...(options.nativeBinding ? { nativeBinding: options.nativeBinding } : {}),
  };
  const pending = new Map<number, Pending>();
  let worker: Worker | undefined;
  let nextId = 0;
  let closed = false;
  let stopped: Promise<void> | undefined;

  /** A thread that failed took its writes' answers with it: those are reported, a new thread follows. */
  const lost = (reason: string) => {
    worker = undefined;
    for (const [id, job] of pending) {
      pending.delete(id);
      job.reject(new Error(`store: ${reason}`));
    }
  };

  const thread = (): Worker => {
    if (worker) return worker;
    const w = startModuleWorker(workerUrl, { workerData: start });
    w.unref();
    w.on('message', (reply: WriterReply) => {
      if (reply.done.length > 0) options.wrote?.();
      for (const result of reply.done) {
        const job = pending.get(result.id);
        if (!job) continue;
        pending.delete(result.id);
        if ('error' in result) job.reject(new Error(result.error));
        else job.resolve(result.inserted);
      }
      if (pending.size === 0) w.unref();
    });
    w.on('error', (err) => {
      if (worker === w) lost(`writer thread failed: ${err.message}`);
    });
    w.on('exit', () => {
      if (worker === w) lost('writer thread stopped');
    });
    worker = w;
    return w;
  };

  return {
    write(publisherId, items, now, fetched) {
      if (closed) return Promise.reject(new Error('store: writer closed'));
      if (items.length === 0 && !fetched) return Promise.resolve(0);
      const id = ++nextId;
      const w = thread();
      const request: WriterRequest = { kind: 'write', id, publisherId, items, now };
      if (fetched) request.fetched = fetched;
      return new Promise<number>((resolve, reject) => {
        try {
          // Items that cannot be copied to the thread are refused here, before anything waits on them.
          w.postMessage(request);
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
          return;
        }
        pending.set(id, { resolve, reject });
        // Held open while a write is in flight, so that nothing handed over is left behind at exit.
        w.ref();
      });
    },
    close() {
      closed = true;
      const w = worker;
      if (!w) return Promise.resolve();
      stopped ??= new Promise<void>((resolve) => {
        w.ref();
        w.on('message', (reply: WriterReply) => {
          if (reply.closed) void w.terminate().then(() => resolve());
        });
        w.on('exit', () => resolve());
        w.postMessage({ kind: 'close' } satisfies WriterRequest);
      });
      return stopped;
    },
  };
}
