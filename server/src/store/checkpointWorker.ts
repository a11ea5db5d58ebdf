// The checkpoint thread: its own connection to the database file, copying committed log pages into the
// file whenever the writer asks, so the writer never pays for that copy and its disk flush.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import type { CheckpointReply } from './checkpointer.js';

const port = parentPort;
if (!port) throw new Error('checkpointWorker runs only as a worker thread');

const { file } = workerData as { file: string };
const raw = new BetterSqlite3(file, { fileMustExist: true });
// A passive checkpoint never waits for a lock; this connection never writes rows.
raw.pragma('busy_timeout = 0');
raw.pragma('wal_autocheckpoint = 0');
raw.pragma('cache_size = -1024');

port.on('message', () => {
  let reply: CheckpointReply;
  try {
    const [row] = raw.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
    reply = { log: row?.log ?? 0, checkpointed: row?.checkpointed ?? 0 };
  } catch (err) {
    // Another process's checkpoint may hold the lock: the next request tries again.
    reply = { error: err instanceof Error ? err.message : String(err) };
  }
  port.postMessage(reply);
});
