import { setTimeout as sleep } from 'node:timers/promises';

/**
 * The database stayed locked by someone else (another process writing, a backup) for longer than a
 * request may wait. Callers answer 503 with Retry-After: the write was not done and may be sent again.
 */
export class StoreBusyError extends Error {
  override name = 'StoreBusyError';
  constructor(readonly retryAfterSeconds: number) {
    super('store: the database is locked by another writer');
  }
}

/** How long a write waits for another process's lock before it gives up. */
export const DEFAULT_LOCK_WAIT_MS = 3_000;

const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY', 'SQLITE_LOCKED']);

export function isSqliteBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && BUSY_CODES.has(code);
}

/**
 * Runs a synchronous SQLite step that may meet a lock held elsewhere. The connection's own busy wait is
 * off (it would stop the whole event loop), so a busy step is tried again after short, growing pauses
 * that leave the loop free, until `waitMs` has passed.
 */
export async function retryWhileBusy<T>(step: () => T, waitMs: number): Promise<T> {
  const deadline = Date.now() + waitMs;
  let pause = 2;
  for (;;) {
    try {
      return step();
    } catch (err) {
      if (!isSqliteBusy(err)) throw err;
      const left = deadline - Date.now();
      if (left <= 0) throw new StoreBusyError(Math.max(1, Math.ceil(waitMs / 1000)));
      await sleep(Math.min(pause, left));
      pause = Math.min(pause * 2, 50);
    }
  }
}

/** A write that met a lock for too long, on either database: SQLite's give-up or PostgreSQL's lock_timeout. */
export function busyRetryAfter(err: unknown): number | undefined {
  if (err instanceof StoreBusyError) return err.retryAfterSeconds;
  const code = (err as { code?: unknown } | null)?.code;
  return code === '55P03' ? Math.max(1, Math.ceil(DEFAULT_LOCK_WAIT_MS / 1000)) : undefined;
}
