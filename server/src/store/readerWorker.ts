// One reader thread: its own read-only connection to the database file, answering one query at a time.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { statementCache } from './runner.js';
import type { ReaderReply, ReaderRequest } from './readerPool.js';

const port = parentPort;
if (!port) throw new Error('readerWorker runs only as a worker thread');

const raw = new BetterSqlite3((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
raw.pragma('busy_timeout = 5000');
// Pages come through the shared memory map; a small page cache each keeps several readers' memory low.
raw.pragma('cache_size = -8192');
raw.pragma('mmap_size = 268435456');
const prepared = statementCache(raw);

port.on('message', ({ id, sql, params }: ReaderRequest) => {
  let reply: ReaderReply;
  try {
    reply = { id, rows: prepared(sql).all(...params) };
  } catch (err) {
    reply = { id, error: err instanceof Error ? err.message : String(err) };
  }
  port.postMessage(reply);
});
