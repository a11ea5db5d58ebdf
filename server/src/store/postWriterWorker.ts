// The writer thread: its own connection to the database file stores the posts the ingestion hands it,
// several feeds to a transaction, so that neither the statements nor the commit's wait for the disk
// hold the event loop.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { insertNewPosts, storedFetchStatement, type InsertExec } from './postInsert.js';
import type { WriterReply, WriterRequest, WriterStart } from './postWriter.js';
import { statementCache } from './runner.js';
import { IDLE_MERGE_MS, idleMergeStep } from './searchSegments.js';
import { setWriterPragmas } from './writeConnection.js';

const port = parentPort;
if (!port) throw new Error('postWriterWorker runs only as a worker thread');

const start = workerData as WriterStart;
const raw = new BetterSqlite3(start.file, {
  fileMustExist: true,
  ...(start.nativeBinding ? { nativeBinding: start.nativeBinding } : {}),
});
// Waiting inside SQLite for another writer's lock blocks this thread only, never the event loop.
raw.pragma(`busy_timeout = ${Math.max(0, Math.floor(start.lockWaitMs))}`);
setWriterPragmas(raw, start.synchronous);
raw.pragma(`cache_size = -${Math.max(0, Math.floor(start.cacheKiB))}`);
const prepared = statementCache(raw);

const exec: InsertExec = {
  sqlite: true,
  all<R>(text: string, params: unknown[]): R[] {
    const stmt = prepared(text);
    if (stmt.reader) return stmt.all(...params) as R[];
    stmt.run(...params);
    return [];
  },
};

type Job = Extract<WriterRequest, { kind: 'write' }>;

const queue: Job[] = [];
let flushing = false;
let closing = false;

/** All of `jobs` in one transaction: every feed's count, or the error that rolled them all back. */
async function transaction(jobs: Job[]): Promise<number[]> {
  prepared('BEGIN IMMEDIATE').run();
  try {
    const counts: number[] = [];
    for (const job of jobs) {
      counts.push(await insertNewPosts(exec, job.publisherId, job.items, job.now));
      if (job.fetched) {
        const { text, params } = storedFetchStatement(job.publisherId, job.fetched);
        prepared(text).run(...params);
      }
    }
    prepared('COMMIT').run();
    return counts;
  } catch (err) {
    if (raw.inTransaction) prepared('ROLLBACK').run();
    throw err;
  }
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The next jobs, in the order given, up to about `batchItems` items (one job at least). */
function nextBatch(): Job[] {
  let items = 0;
  let n = 0;
  while (n < queue.length && (n === 0 || items + queue[n]!.items.length <= start.batchItems)) {
    items += queue[n]!.items.length;
    n++;
  }
  return queue.splice(0, n);
}

async function flush(): Promise<void> {
  if (flushing) return;
  flushing = true;
  while (queue.length > 0) {
    const batch = nextBatch();
    const done: WriterReply['done'] = [];
    try {
      const counts = await transaction(batch);
      batch.forEach((job, i) => done.push({ id: job.id, inserted: counts[i]! }));
    } catch (err) {
      // One feed's fault must not cost the others theirs: each is tried again on its own, and only
      // the one that fails again is reported failed.
      if (batch.length === 1) done.push({ id: batch[0]!.id, error: message(err) });
      else {
        for (const job of batch) {
          try {
            done.push({ id: job.id, inserted: (await transaction([job]))[0]! });
          } catch (again) {
            done.push({ id: job.id, error: message(again) });
          }
        }
      }
    }
    port!.postMessage({ done } satisfies WriterReply);
    // Let the messages that arrived meanwhile join the next batch.
    await new Promise((r) => setImmediate(r));
  }
  flushing = false;
  if (closing) finish();
  else mergeWhenIdle();
}

let idleMerge: NodeJS.Timeout | undefined;

/** Merges the search index's segments in small steps once nothing has come to store for a while. */
function mergeWhenIdle(): void {
  clearTimeout(idleMerge);
  idleMerge = setTimeout(function step() {
    idleMerge = undefined;
    if (flushing || closing || queue.length > 0) return;
    let more: boolean;
    try {
      more = idleMergeStep(raw);
    } catch {
      // Locked by another writer, or failed: the next idle time tries again.
      return;
    }
    // Between steps, feeds that arrived are stored first.
    if (more) idleMerge = setTimeout(step, 0);
  }, IDLE_MERGE_MS);
}

function finish(): void {
  raw.close();
  port!.postMessage({ done: [], closed: true } satisfies WriterReply);
  port!.close();
}

port.on('message', (msg: WriterRequest) => {
  if (msg.kind === 'close') {
    closing = true;
    if (!flushing && queue.length === 0) finish();
    return;
  }
  queue.push(msg);
  clearTimeout(idleMerge);
  if (!flushing) setImmediate(() => void flush());
});
