import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

// COUNT(*) and other bigint results would otherwise arrive as strings; our counts fit in a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export interface PostgresHandle {
  db: Kysely<Database>;
  pool: pg.Pool;
}

export function openPostgres(url: string, maxConnections = 10): PostgresHandle {
  const pool = new pg.Pool({ connectionString: url, max: maxConnections });
  // An idle client that loses its server must not take the process down.
  pool.on('error', (err) => console.error('store: postgres pool error:', err.message));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, pool };
}
