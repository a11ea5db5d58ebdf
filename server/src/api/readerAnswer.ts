import { keepSessionAlive } from '../auth/sessions.js';
import type { Store } from '../store/db.js';
import { ReaderPoolUnavailable, type ReaderJob } from '../store/readerPool.js';
import type { SessionRow } from '../store/sessions.js';

/** The session an answer was built for, which its reader keeps alive. */
type SessionSeen = Pick<SessionRow, 'sessionId' | 'lastSeenAt'>;

/** Builds an answer whole in this process, as the reader threads build it. */
export type InProcessAnswer<R> = (req: R) => Promise<{ text: string; session?: SessionSeen }>;

/**
 * An answer built whole on a reader thread where the store has them, or in process where it has none
 * (PostgreSQL, a database in memory) or they are lost; the session it was built for is kept alive.
 */
export async function readerAnswer<R>(
  store: Store,
  job: ReaderJob,
  req: R,
  route: string,
  inProcess: InProcessAnswer<R>,
): Promise<Buffer> {
  let built: { bytes: Buffer; session?: SessionSeen } | undefined;
  const pool = store.readers;
  if (pool) {
    try {
      const { bytes, note } = await pool.job(job, req, route);
      built = { bytes, session: note as SessionSeen | undefined };
    } catch (err) {
      if (!(err instanceof ReaderPoolUnavailable)) throw err;
    }
  }
  if (!built) {
    const { text, session } = await inProcess(req);
    built = { bytes: Buffer.from(text), session };
  }
  if (built.session) await keepSessionAlive(store, built.session);
  return built.bytes;
}
