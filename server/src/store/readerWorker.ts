// One reader thread: its own read-only connection to the database file, answering one query at a time.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { statementCache } from './runner.js';
import type { ReaderReply, ReaderRequest, ReaderSettings } from './readerPool.js';
import { rankMatches, type MatchRow } from './searchRank.js';

const port = parentPort;
if (!port) throw new Error('readerWorker runs only as a worker thread');

const { file, cacheKiB, mmapBytes } = workerData as ReaderSettings & { file: string };
const raw = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
raw.pragma('busy_timeout = 5000');
raw.pragma(`cache_size = -${Math.max(0, Math.floor(cacheKiB))}`);
raw.pragma(`mmap_size = ${Math.max(0, Math.floor(mmapBytes))}`);
const prepared = statementCache(raw);

port.on('message', ({ id, sql, params, rank }: ReaderRequest) => {
  let reply: ReaderReply;
  try {
    const rows = prepared(sql).all(...params);
    reply = { id, rows: rank ? rankMatches(rows as MatchRow[], rank) : rows };
  } catch (err) {
    reply = { id, error: err instanceof Error ? err.message : String(err) };
  }
  port.postMessage(reply);
});
