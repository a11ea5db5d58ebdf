import type BetterSqlite3 from 'better-sqlite3';
import { WRITER_CHECKPOINT_PAGES } from './checkpointer.js';
import type { SqliteSynchronous } from './sqlite.js';

/** What every connection that writes to the database file sets, the event loop's and the writer thread's. */
export function setWriterPragmas(
  raw: BetterSqlite3.Database,
  synchronous: SqliteSynchronous | undefined,
): void {
  raw.pragma(`synchronous = ${synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
  raw.pragma('foreign_keys = ON');
  // Checkpoints copy the log into the file and flush it to disk: a thread of its own does that beside
  // the writers, which checkpoint by themselves only when the log has grown far past what the thread
  // leaves. Durability is the same: committed data is in the log.
  raw.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
}
