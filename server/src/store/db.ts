import type { Kysely } from 'kysely';
import type { DialectName } from './dialect.js';
import { migrateToLatest } from './migrations/index.js';
import { openReaderPool } from './readerPool.js';
import { postgresRunner, sqliteRunner, type Runner } from './runner.js';
import type { Database } from './schema.js';
import type { SqliteSynchronous } from './sqlite.js';

export type { DialectName } from './dialect.js';

export interface Store {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Prepared statements for the hot read paths. */
  runner: Runner;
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
}

/** Opens the store named by the URL and runs the migrations before anything else uses it. */
export async function openStore(url: string = DEFAULT_DATABASE_URL, opts: StoreOptions = {}): Promise<Store> {
  let store: Store;
  // Each database's driver loads only when it is the one used: start-up pays for one of them.
  if (isPostgresUrl(url)) {
    const { openPostgres } = await import('./postgres.js');
    const { db, pool } = openPostgres(url, { lockWaitMs: opts.lockWaitMs });
    store = { db, dialect: 'postgres', runner: postgresRunner(pool), close: () => db.destroy() };
  } else {
    const file = sqliteFileOf(url);
    const { openSqlite } = await import('./sqlite.js');
    const { db, prepareRead } = openSqlite(file, opts);
    const readers = openReaderPool(file);
    const close = async () => {
      await readers?.close();
      await db.destroy();
    };
    store = { db, dialect: 'sqlite', runner: sqliteRunner(prepareRead, readers, opts.lockWaitMs), close };
  }
  try {
    await migrateToLatest(store.db, store.dialect);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}
