import type { Kysely } from 'kysely';
import type { DialectName } from './dialect.js';
import { migrateToLatest } from './migrations/index.js';
import { openPostgres } from './postgres.js';
import { openReaderPool } from './readerPool.js';
import { postgresRunner, sqliteRunner, type Runner } from './runner.js';
import type { Database } from './schema.js';
import { openSqlite } from './sqlite.js';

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

/** Opens the store named by the URL and runs the migrations before anything else uses it. */
export async function openStore(url: string = DEFAULT_DATABASE_URL): Promise<Store> {
  let store: Store;
  if (isPostgresUrl(url)) {
    const { db, pool } = openPostgres(url);
    store = { db, dialect: 'postgres', runner: postgresRunner(pool), close: () => db.destroy() };
  } else {
    const file = sqliteFileOf(url);
    const { db, raw } = openSqlite(file);
    const readers = openReaderPool(file);
    const close = async () => {
      await readers?.close();
      await db.destroy();
    };
    store = { db, dialect: 'sqlite', runner: sqliteRunner(raw, readers), close };
  }
  try {
    await migrateToLatest(store.db, store.dialect);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}
