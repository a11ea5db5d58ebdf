import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlRow, SqlValue } from './types';

/**
 * The plugin keeps its files in the app's private databases directory and adds its own suffix
 * to the name; we pass the bare name so the file reads "news_databaseSQLite.db" there.
 */
export async function openNativeDatabase(name: string): Promise<SqlDatabase> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const dbName = name.replace(/\.db$/, '');
  // After a reload of the web view the native side may still hold the connection JS has forgotten.
  const consistent = (await sqlite.checkConnectionsConsistency()).result;
  const existing = (await sqlite.isConnection(dbName, false)).result;
  const db =
    consistent && existing
      ? await sqlite.retrieveConnection(dbName, false)
      : await sqlite.createConnection(dbName, false, 'no-encryption', 1, false);
  if (!(await db.isDBOpen()).result) await db.open();
  // transaction=false: the schema step brackets its own statements; single statements need none.
  return {
    async run(sql: string, params: SqlValue[] = []) {
      await db.run(sql, params, false);
    },
    async insert(sql: string, params: SqlValue[] = []) {
      return (await db.run(sql, params, false)).changes?.lastId ?? 0;
    },
    async all<T = SqlRow>(sql: string, params: SqlValue[] = []) {
      return ((await db.query(sql, params)).values ?? []) as T[];
    },
  };
}
