import type { Kysely } from 'kysely';
import { DEFAULT_LOCK_WAIT_MS } from './busy.js';
import type { DialectName } from './dialect.js';
import { migrateToLatest } from './migrations/index.js';
import {
  DEFAULT_READER_SETTINGS,
  openReaderPool,
  readerPoolSize,
  type ReaderPool,
  type ReaderSettings,
} from './readerPool.js';
import { openPostWriter, type PostWriter } from './postWriter.js';
import { postgresRunner, sqliteRunner, type Runner } from './runner.js';
import type { Database } from './schema.js';
import type { SqliteOptions, SqliteSynchronous } from './sqlite.js';
import { sqliteBinding } from './sqliteBinding.js';

export type { DialectName } from './dialect.js';

export interface Store {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Prepared statements for the hot read paths. */
  runner: Runner;
  /** SQLite on a file: the reader threads, which also build whole answers. */
  readers?: ReaderPool;
  /** SQLite on a file: the thread that stores ingested posts off the event loop. */
  writer?: PostWriter;
  close(): Promise<void>;
}

export const DEFAULT_DATABASE_URL = '.data/orvalia.db';

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** "sqlite:file.db", "sqlite://file.db" and a bare path all name a SQLite file. */
export function sqliteFileOf(url: string): string {
  const m = /^sqlite:(\/\/)?(.*)$/i.exec(url);
  return m ? m[2] || DEFAULT_DATABASE_URL : url;
}

export interface StoreOptions {
  /** SQLite only: FULL makes every commit survive a power cut, NORMAL (the default) a process crash. */
  synchronous?: SqliteSynchronous;
  /** How long a write waits for a lock held elsewhere before it fails with StoreBusyError. */
  lockWaitMs?: number;
  /** SQLite only: page cache and memory map of the process's own connections. */
  cache?: Pick<SqliteOptions, 'cacheKiB' | 'mmapBytes'>;
  /** SQLite only: how many reader threads, and how each holds the file's pages. */
  readers?: Partial<ReaderSettings> & { count?: number };
}

// Processes starting together wait for whichever migrates first, however long that takes; a request
// never waits this long.
const MIGRATION_LOCK_WAIT_MS = 120_000;

async function migrated<T extends { db: Kysely<Database> }>(
  handle: T,
  dialect: DialectName,
  close: () => Promise<void>,
): Promise<T> {
  try {
    await migrateToLatest(handle.db, dialect);
    return handle;
  } catch (err) {
    await close();
    throw err;
  }
}

/** Opens the store named by the URL and runs the migrations before anything else uses it. */
export async function openStore(url: string = DEFAULT_DATABASE_URL, opts: StoreOptions = {}): Promise<Store> {
  // Each database's driver loads only when it is the one used: start-up pays for one of them.
  if (isPostgresUrl(url)) {
    const { openPostgres } = await import('./postgres.js');
    // Migrations run on a pool of their own without the requests' lock timeout.
    const migrator = openPostgres(url, { maxConnections: 1, lockWaitMs: MIGRATION_LOCK_WAIT_MS });
    await migrated(migrator, 'postgres', () => migrator.db.destroy());
    await migrator.db.destroy();
    const { db, pool } = openPostgres(url, { lockWaitMs: opts.lockWaitMs });
    return { db, dialect: 'postgres', runner: postgresRunner(pool), close: () => db.destroy() };
  }
  const file = sqliteFileOf(url);
  const { openSqlite, DEFAULT_CACHE_KIB } = await import('./sqlite.js');
  const sqlite = openSqlite(file, { ...opts, ...opts.cache });
  const readers = openReaderPool(file, opts.readers?.count ?? readerPoolSize(), {
    ...DEFAULT_READER_SETTINGS,
    ...opts.readers,
  });
  let writer: PostWriter | undefined;
  const close = async () => {
    // The writer thread stores what it was handed before anything else closes.
    await writer?.close();
    await readers?.close();
    await sqlite.db.destroy();
  };
  sqlite.setLockWait(MIGRATION_LOCK_WAIT_MS);
  await migrated(sqlite, 'sqlite', close);
  sqlite.setLockWait(opts.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS);
  const runner = sqliteRunner(sqlite.prepareRead, readers, opts.lockWaitMs);
  // An in-memory database exists for its one connection only: its posts are stored on the event loop.
  if (file !== ':memory:' && file !== '') {
    const nativeBinding = sqliteBinding();
    // The thread starts with the first write, so start-up pays nothing for it.
    writer = openPostWriter(file, {
      lockWaitMs: opts.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS,
      cacheKiB: opts.cache?.cacheKiB ?? DEFAULT_CACHE_KIB,
      ...(opts.synchronous ? { synchronous: opts.synchronous } : {}),
      ...(nativeBinding ? { nativeBinding } : {}),
      ...(sqlite.wrote ? { wrote: sqlite.wrote } : {}),
    });
  }
  return { db: sqlite.db, dialect: 'sqlite', runner, readers, writer, close };
}
