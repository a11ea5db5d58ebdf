import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { DEFAULT_LOCK_WAIT_MS } from './busy.js';
import type { Database } from './schema.js';

// COUNT(*) and other bigint results would otherwise arrive as strings; our counts fit in a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export interface PostgresHandle {
  db: Kysely<Database>;
  pool: pg.Pool;
}

export interface PostgresOptions {
  maxConnections?: number;
  /** A statement waiting longer than this for a row or table lock fails (lock_not_available). */
  lockWaitMs?: number;
}

export function openPostgres(url: string, opts: PostgresOptions = {}): PostgresHandle {
  const lockWait = Math.max(1, Math.round(opts.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS));
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.maxConnections ?? 10,
    options: `-c lock_timeout=${lockWait}`,
  });
  // An idle client that loses its server must not take the process down.
  pool.on('error', (err) => console.error('store: postgres pool error:', err.message));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, pool };
}
