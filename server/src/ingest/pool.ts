import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import { siblingModule, startModuleWorker } from '../threads.js';
import type { ExtractedArticle } from './extract.js';
import type { ParsedFeed } from './feed.js';
import type { IngestTask } from './work.js';
import { FeedParseError } from './xml.js';

export interface IngestPoolOptions {
  /** Threads; parsing is CPU work, so a core is left to the API. */
  size?: number;
  /** Wall time one document may take in a thread before the thread is stopped. */
  taskTimeoutMs?: number;
  /** Largest document taken; reading one takes a few times its size in memory. */
  maxDocumentBytes?: number;
  /** Heap one thread may grow to: a backstop far above what a document within its budget needs. */
  maxHeapMb?: number;
}

export const ingestPoolDefaults = {
  taskTimeoutMs: 10_000,
  maxDocumentBytes: 8 * 1024 * 1024,
  maxHeapMb: 512,
} as const;

/** Runs document parsing off the API's event loop, with a time and memory budget per document. */
export interface IngestPool {
  /** `known`: keys of entries stored already, passed over unread (see `parseFeed`). */
  parseFeed(
    body: Buffer,
    contentType: string,
    url: string,
    now: number,
    known?: readonly string[],
  ): Promise<ParsedFeed>;
  extractArticle(body: Buffer, contentType: string, url: string): Promise<ExtractedArticle | null>;
  close(): Promise<void>;
}

/** A document that broke its budget or the thread; reported as the feed's parse error. */
export class BudgetError extends FeedParseError {}

interface Job {
  id: number;
  task: IngestTask;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  timer: NodeJS.Timeout | null;
  /** Set once the thread has loaded the parser: a document's budget counts from then, not from boot. */
  ready: boolean;
}

/** How long a new thread may take to load the parser before it counts as broken. */
const BOOT_TIMEOUT_MS = 60_000;

const workerUrl = siblingModule(import.meta.url, 'ingestWorker');

export function ingestPoolSize(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

export function createIngestPool(options: IngestPoolOptions = {}): IngestPool {
  const size = options.size ?? ingestPoolSize();
  const timeoutMs = options.taskTimeoutMs ?? ingestPoolDefaults.taskTimeoutMs;
  const maxHeapMb = options.maxHeapMb ?? ingestPoolDefaults.maxHeapMb;
  const maxBytes = options.maxDocumentBytes ?? ingestPoolDefaults.maxDocumentBytes;
  const queue: Job[] = [];
  const slots: Slot[] = [];
  let nextId = 0;
  let closed = false;

  const finish = (slot: Slot) => {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    const job = slot.job;
    slot.job = null;
    slot.worker.unref();
    return job;
  };

  const replace = (slot: Slot) => {
    const i = slots.indexOf(slot);
    if (i >= 0) slots.splice(i, 1);
    void slot.worker.terminate();
  };

  const spawn = (): Slot => {
    const worker = startModuleWorker(workerUrl, {
      resourceLimits: { maxOldGenerationSizeMb: maxHeapMb, maxYoungGenerationSizeMb: 32 },
    });
    worker.unref();
    const slot: Slot = { worker, job: null, timer: null, ready: false };
    const boot = setTimeout(() => lost('parser thread did not start'), BOOT_TIMEOUT_MS);
    boot.unref();
    worker.on('message', (msg: { id?: number; ready?: true; result?: unknown; error?: string }) => {
      if (msg.ready) {
        clearTimeout(boot);
        slot.ready = true;
        if (slot.job && !slot.timer) startBudget(slot);
        return;
      }
      if (slot.job?.id !== msg.id) return;
      const job = finish(slot)!;
      if (msg.error !== undefined) job.reject(new FeedParseError(msg.error.replace(/^parse: /, '')));
      else job.resolve(msg.result);
      pump();
    });
    const lost = (reason: string) => {
      const job = finish(slot);
      replace(slot);
      job?.reject(new BudgetError(reason));
      pump();
    };
    worker.on('error', (err) =>
      lost(
        (err as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? `document needs more than ${maxHeapMb} MB to parse`
          : `parser thread failed: ${err.message}`,
      ),
    );
    worker.on('exit', () => {
      clearTimeout(boot);
      if (slot.job) lost('parser thread stopped');
      else replace(slot);
    });
    return slot;
  };

  const startBudget = (slot: Slot) => {
    slot.timer = setTimeout(() => {
      const timedOut = finish(slot);
      replace(slot);
      timedOut?.reject(new BudgetError(`document took more than ${timeoutMs} ms to parse`));
      pump();
    }, timeoutMs);
  };

  const pump = () => {
    while (!closed && queue.length > 0) {
      let slot = slots.find((s) => s.job === null);
      if (!slot && slots.length < size) {
        slot = spawn();
        slots.push(slot);
      }
      if (!slot) return;
      const job = queue.shift()!;
      const running = slot;
      running.job = job;
      running.worker.ref();
      if (running.ready) startBudget(running);
      // The body is copied once into the thread; the caller's buffer stays usable.
      running.worker.postMessage({ id: job.id, task: job.task });
    }
  };

  const run = <T>(task: IngestTask): Promise<T> => {
    if (closed) return Promise.reject(new Error('ingest: pool closed'));
    if (task.body.byteLength > maxBytes) {
      return Promise.reject(
        new BudgetError(`document of ${task.body.byteLength} bytes is over the ${maxBytes} byte budget`),
      );
    }
    if (size < 1) {
      // Parsed in process only without threads: the parsers load with the first document, not with
      // the pool.
      return import('./work.js').then(({ runIngestTask }) => runIngestTask(task) as T);
    }
    return new Promise<T>((resolve, reject) => {
      queue.push({ id: ++nextId, task, resolve: resolve as (v: unknown) => void, reject });
      pump();
    });
  };

  return {
    parseFeed: (body, contentType, url, now, known) =>
      run({ kind: 'feed', body, contentType, url, now, known }),
    extractArticle: (body, contentType, url) => run({ kind: 'article', body, contentType, url }),
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.reject(new Error('ingest: pool closed'));
      const all = slots.splice(0);
      for (const slot of all) finish(slot)?.reject(new Error('ingest: pool closed'));
      await Promise.all(all.map((s) => s.worker.terminate()));
    },
  };
}
