/*
 * Adapts a synchronous better-sqlite3 connection to the promise-based SqlDatabase, preparing the
 * SQL anew on each call.
 */
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlValue } from './types';

/** A real SQLite for Node (tests and scripts); better-sqlite3 is synchronous, so order is trivially kept. */
export function openNodeDatabase(file: string): SqlDatabase {
  const db = new Database(file);
  const prepare = (sql: string) => db.prepare<SqlValue[]>(sql);
  return {
    async run(sql, params = []) {
      const statement = prepare(sql);
      // better-sqlite3 throws if run() gets a statement that returns rows, or all() one that
      // returns none, so `reader` picks the call.
      if (statement.reader) statement.all(...params);
      else statement.run(...params);
    },
    async insert(sql, params = []) {
      return Number(prepare(sql).run(...params).lastInsertRowid);
    },
    async all<T>(sql: string, params: SqlValue[] = []) {
      const statement = prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as T[];
    },
  };
}
