import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import { statementCache } from './runner.js';
import type { Database } from './schema.js';

/**
 * Kysely's SQLite driver prepares every query anew; the same few statements run again and again, so
 * prepared statements are kept by their text.
 */
function withStatementCache(raw: BetterSqlite3.Database): SqliteDatabase {
  const prepare = statementCache(raw);
  return { close: () => raw.close(), prepare };
}

export interface SqliteHandle {
  db: Kysely<Database>;
  raw: BetterSqlite3.Database;
}

export function openSqlite(file: string): SqliteHandle {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  // NORMAL is durable across application crashes in WAL mode, and much faster than FULL.
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // Feed pages touch rows all over the table: a larger page cache and memory-mapped reads keep those
  // lookups in memory instead of one read call per page.
  raw.pragma('cache_size = -65536');
  raw.pragma('mmap_size = 268435456');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(raw) }) });
  return { db, raw };
}
