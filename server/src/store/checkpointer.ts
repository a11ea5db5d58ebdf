import type { Worker } from 'node:worker_threads';
import { siblingModule, startModuleWorker } from '../threads.js';

export type CheckpointReply = { log: number; checkpointed: number } | { error: string };

/**
 * Copies the write-ahead log into the database file on a thread of its own. A checkpoint on the writer
 * cost each commit that crossed the threshold the copy of tens of megabytes and a disk flush; beside it,
 * the writer goes on. Committed data is durable in the log either way: a checkpoint only bounds the log.
 */
export interface Checkpointer {
  /** The writer committed: a checkpoint follows soon (at most one at a time, at most one per interval). */
  wrote(): void;
  close(): Promise<void>;
}

/**
 * Pages the log may hold before the writer checkpoints by itself. The thread keeps the log far below
 * this; the writer only takes over if the thread falls behind or is gone.
 */
export const WRITER_CHECKPOINT_PAGES = 40_000;
/** Each checkpoint ends in a disk flush: under a steady stream of commits, one per this many ms. */
export const CHECKPOINT_INTERVAL_MS = 250;

const workerUrl = siblingModule(import.meta.url, 'checkpointWorker');

/** A checkpointer for the SQLite `file`; the thread starts with the first commit. */
export function openCheckpointer(file: string, intervalMs = CHECKPOINT_INTERVAL_MS): Checkpointer {
  let worker: Worker | undefined;
  let broken = false;
  let closed = false;
  let running = false;
  let pending = false;
  let lastStart = 0;
  let timer: NodeJS.Timeout | undefined;

  const start = () => {
    timer = undefined;
    if (closed || broken || running) return;
    const wait = lastStart + intervalMs - Date.now();
    if (wait > 0) {
      timer = setTimeout(start, wait);
      // A checkpoint to come never keeps the process alive; the last close checkpoints anyway.
      timer.unref();
      return;
    }
    try {
      worker ??= spawn();
    } catch {
      broken = true;
      return;
    }
    pending = false;
    running = true;
    lastStart = Date.now();
    worker.ref();
    worker.postMessage(null);
  };

  const spawn = (): Worker => {
    const w = startModuleWorker(workerUrl, { workerData: { file } });
    w.unref();
    w.on('message', () => {
      running = false;
      // A reply that lands after close must not let go of the thread close is waiting for.
      if (closed) return;
      w.unref();
      if (pending) start();
    });
    // Without the thread the writer's own checkpoints bound the log, as they always did.
    const lose = () => {
      broken = true;
      running = false;
      worker = undefined;
    };
    w.on('error', lose);
    w.on('exit', lose);
    return w;
  };

  return {
    wrote() {
      if (closed || broken) return;
      pending = true;
      if (!running && !timer) start();
    },
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      const w = worker;
      worker = undefined;
      // The exit of an unreferenced thread keeps nobody waiting: the close would never settle.
      w?.ref();
      await w?.terminate();
    },
  };
}
