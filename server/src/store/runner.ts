import crypto from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import { DEFAULT_LOCK_WAIT_MS, retryWhileBusy } from './busy.js';
import type { DialectName } from './dialect.js';
import { ReaderPoolUnavailable, type ReaderPool } from './readerPool.js';

/**
 * Runs the hot read queries (feed pages, search) as prepared statements: on SQLite straight on
 * better-sqlite3, where Kysely's per-query compile and connection hand-off cost more than the query
 * itself; on PostgreSQL as named statements, so the server plans each shape once per connection instead
 * of at every call (planning took longer than running a feed page). SQL is written with "?"
 * placeholders (never a literal "?" in the text).
 */
export interface Runner {
  readonly dialect: DialectName;
  all<T>(sqlText: string, params: readonly unknown[]): Promise<T[]>;
  /**
   * As `all`, for a heavy read that sees only committed data: on SQLite it runs on a reader thread
   * when a pool is at hand, so it leaves the event loop free.
   */
  allOffLoop<T>(sqlText: string, params: readonly unknown[]): Promise<T[]>;
  /**
   * As `all`, answering each row's first column alone: on SQLite a long list of ids read this way
   * skips building an object per row, which cost as much as the read itself.
   */
  column<T>(sqlText: string, params: readonly unknown[]): Promise<T[]>;
  /**
   * As `all`, each row an array of its columns in the statement's order: on SQLite a read of many
   * rows this way skips building an object per row, which cost about as much as the read.
   */
  arrays<T extends readonly unknown[]>(sqlText: string, params: readonly unknown[]): Promise<T[]>;
  /** As `arrays`, off the event loop as `allOffLoop` is. */
  arraysOffLoop<T extends readonly unknown[]>(sqlText: string, params: readonly unknown[]): Promise<T[]>;
  /** A condition that `column` is one of `ids`, and the one parameter that carries the list. */
  inList(column: string): string;
  listParam(ids: readonly number[]): unknown;
}

const STATEMENT_CACHE_SIZE = 256;

/** How a read returns its rows: the first column only, or each row as an array of its columns. */
export type RowMode = 'pluck' | 'raw';

/**
 * Every row of `stmt` in `mode`. Statements are shared by text, so the mode is set for this call only
 * (the call is synchronous, and the mode is reset even when the read fails).
 */
export function allInMode<T>(stmt: BetterSqlite3.Statement, mode: RowMode, params: readonly unknown[]): T[] {
  stmt[mode](true);
  try {
    return stmt.all(...params) as T[];
  } finally {
    stmt[mode](false);
  }
}

/** Prepared statements kept by their text, bounded, oldest dropped first. */
export function statementCache(raw: BetterSqlite3.Database): (text: string) => BetterSqlite3.Statement {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return (text) => {
    let stmt = cache.get(text);
    if (!stmt) {
      stmt = raw.prepare(text);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value ?? '');
      cache.set(text, stmt);
    }
    return stmt;
  };
}

export function sqliteRunner(
  prepared: (text: string) => BetterSqlite3.Statement,
  pool?: ReaderPool,
  lockWaitMs = DEFAULT_LOCK_WAIT_MS,
): Runner {
  const all = <T>(text: string, params: readonly unknown[]) =>
    retryWhileBusy(() => prepared(text).all(...params) as T[], lockWaitMs);
  const inMode = <T>(mode: RowMode, text: string, params: readonly unknown[]) =>
    retryWhileBusy(() => allInMode<T>(prepared(text), mode, params), lockWaitMs);
  /** `onThread` on the pool, or `inProcess` when there is none or it cannot take the query. */
  const offLoop = async <R>(onThread: (p: ReaderPool) => Promise<R>, inProcess: () => Promise<R>) => {
    if (pool) {
      try {
        return await onThread(pool);
      } catch (err) {
        if (!(err instanceof ReaderPoolUnavailable)) throw err;
      }
    }
    return inProcess();
  };
  return {
    dialect: 'sqlite',
    all,
    column: <T>(text: string, params: readonly unknown[]) => inMode<T>('pluck', text, params),
    arrays: <T extends readonly unknown[]>(text: string, params: readonly unknown[]) =>
      inMode<T>('raw', text, params),
    arraysOffLoop: <T extends readonly unknown[]>(text: string, params: readonly unknown[]) =>
      offLoop(
        (p) => p.arrays<T>(text, params),
        () => inMode<T>('raw', text, params),
      ),
    allOffLoop: <T>(text: string, params: readonly unknown[]) =>
      offLoop(
        (p) => p.all<T>(text, params),
        () => all<T>(text, params),
      ),
    // A JSON text keeps the statement the same whatever the length of the list.
    inList: (column) => `${column} IN (SELECT value FROM json_each(?))`,
    listParam: (ids) => JSON.stringify(ids),
  };
}

export function postgresRunner(pool: pg.Pool): Runner {
  const named = new Map<string, { name: string; text: string }>();
  const statement = (text: string) => {
    let st = named.get(text);
    if (!st) {
      let n = 0;
      const numbered = text.replace(/\?/g, () => `$${++n}`);
      st = {
        name: `orv_${crypto.createHash('sha1').update(numbered).digest('hex').slice(0, 16)}`,
        text: numbered,
      };
      named.set(text, st);
    }
    return st;
  };
  const all = async <T>(text: string, params: readonly unknown[]) => {
    const res = await pool.query({ ...statement(text), values: [...params] });
    return res.rows as T[];
  };
  const arrays = async <T extends readonly unknown[]>(text: string, params: readonly unknown[]) => {
    const res = await pool.query({ ...statement(text), values: [...params], rowMode: 'array' });
    return res.rows as unknown as T[];
  };
  return {
    dialect: 'postgres',
    all,
    column: async <T>(text: string, params: readonly unknown[]) =>
      (await arrays<[T]>(text, params)).map((row) => row[0]),
    arrays,
    arraysOffLoop: arrays,
    // The server runs queries apart from this process already.
    allOffLoop: all,
    inList: (column) => `${column} = ANY(?::int[])`,
    listParam: (ids) => [...ids],
  };
}
