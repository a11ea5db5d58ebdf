import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely } from 'kysely';
import { DEFAULT_LOCK_WAIT_MS } from './busy.js';
import { openCheckpointer } from './checkpointer.js';
import { statementCache } from './runner.js';
import type { Database } from './schema.js';
import { lockAwareSqliteDialect } from './sqliteDriver.js';
import { sqliteBinding } from './sqliteBinding.js';
import { setWriterPragmas } from './writeConnection.js';

/**
 * NORMAL survives a crash of the process in WAL mode and is much faster; FULL also survives a power cut
 * or a crash of the machine, at the cost of a disk flush per commit.
 */
export type SqliteSynchronous = 'NORMAL' | 'FULL';

export interface SqliteOptions {
  synchronous?: SqliteSynchronous;
  /** How long a write waits for a lock another process holds before it gives up (StoreBusyError). */
  lockWaitMs?: number;
  /** Page cache of each of the process's own connections, in KiB. */
  cacheKiB?: number;
  /** Bytes of the file each connection maps into memory (0: none); each mapping counts as resident. */
  mmapBytes?: number;
  /** Told after each commit in place of a checkpoint thread of this process's own. */
  committed?: () => void;
}

/**
 * The writer and the event loop's reader serve small lookups (sessions, likes, counters) and writes; the
 * heavy pages read on reader threads. A modest cache each and no memory map keep the resident size low.
 */
export const DEFAULT_CACHE_KIB = 16 * 1024;
export const DEFAULT_MMAP_BYTES = 0;

export interface SqliteHandle {
  db: Kysely<Database>;
  /** Prepared statements on the connection that reads committed data beside the writer. */
  prepareRead: (text: string) => BetterSqlite3.Statement;
  /** Changes how long statements wait for another process's lock (longer while migrating at boot). */
  setLockWait(ms: number): void;
  /** Tells the checkpointer of a commit made on another connection of this process. */
  wrote?: () => void;
}

function tune(raw: BetterSqlite3.Database, opts: SqliteOptions): void {
  // A busy wait inside SQLite would stop the event loop; locks are waited for between tries instead.
  raw.pragma('busy_timeout = 0');
  raw.pragma(`cache_size = -${Math.max(0, Math.floor(opts.cacheKiB ?? DEFAULT_CACHE_KIB))}`);
  raw.pragma(`mmap_size = ${Math.max(0, Math.floor(opts.mmapBytes ?? DEFAULT_MMAP_BYTES))}`);
}

export function openSqlite(file: string, opts: SqliteOptions = {}): SqliteHandle {
  const memory = file === ':memory:' || file === '';
  if (!memory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  // Opening may itself meet a lock (another process creating the file): a short wait, once, at boot.
  const nativeBinding = sqliteBinding();
  const binding = nativeBinding ? { nativeBinding } : {};
  const writer = new BetterSqlite3(file, { timeout: opts.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS, ...binding });
  writer.pragma('journal_mode = WAL');
  setWriterPragmas(writer, opts.synchronous);
  const checkpointer = memory || opts.committed ? undefined : openCheckpointer(file);
  tune(writer, opts);
  // An in-memory database exists for one connection only; it then reads on the writer, in turn.
  const reader = memory ? undefined : new BetterSqlite3(file, { readonly: true, ...binding });
  if (reader) tune(reader, opts);
  const prepareWrite = statementCache(writer);
  const prepareRead = reader ? statementCache(reader) : prepareWrite;
  const conns = {
    writer: prepareWrite,
    reader: reader ? prepareRead : undefined,
    lockWaitMs: opts.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS,
    wrote: opts.committed ?? checkpointer?.wrote,
    async close() {
      // The thread's connection goes first, so that the writer's close is the last and checkpoints.
      await checkpointer?.close();
      reader?.close();
      writer.close();
    },
  };
  const db = new Kysely<Database>({ dialect: lockAwareSqliteDialect(conns) });
  return { db, prepareRead, setLockWait: (ms) => (conns.lockWaitMs = ms), wrote: conns.wrote };
}
