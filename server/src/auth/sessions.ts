import type { ApiContext } from '../api/context.js';
import { HttpError } from '../api/errors.js';
import type { Store } from '../store/db.js';
import {
  deleteExpiredSessions,
  deleteSessionByHash,
  deleteUserSessions,
  findLiveSession,
  insertSession,
  touchSession,
  type SessionRow,
} from '../store/sessions.js';
import type { Runner } from '../store/runner.js';
import { looksLikeToken, newToken, tokenHash } from './tokens.js';

export interface SessionUser {
  id: number;
  email: string;
  name: string;
}

const DAY = 24 * 60 * 60;
/** A session lives this long after its last use. */
export const SESSION_IDLE_SECONDS = 60 * DAY;
/** Last use is written at most this often, so reads do not turn into a write each. */
const TOUCH_EVERY_SECONDS = 60 * 60;

export const SIGN_IN_REQUIRED = 'Debes iniciar sesión para hacer esto';

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

const PRUNE_EVERY_SECONDS = 60 * 60;
let lastPrune = 0;

/** Opens a session for the user and answers its token, the only copy there will ever be. */
export async function startSession(store: Store, userId: number): Promise<string> {
  const token = newToken();
  const now = nowSeconds();
  // Sign-ins sweep out sessions that expired, at most once an hour, so the table does not only grow.
  if (now - lastPrune >= PRUNE_EVERY_SECONDS) {
    lastPrune = now;
    await deleteExpiredSessions(store.db, now);
  }
  await insertSession(store.db, userId, tokenHash(token), now, now + SESSION_IDLE_SECONDS);
  return token;
}

/**
 * The live session a token names, read only: a reader thread may ask it, and the caller then keeps the
 * session alive (`keepSessionAlive`) on the writer.
 */
export async function findSession(r: Runner, token: unknown): Promise<SessionRow | null> {
  if (!looksLikeToken(token)) return null;
  return (await findLiveSession(r, tokenHash(token), nowSeconds())) ?? null;
}

/** Writes a session's last use when it is due: at most once an hour, so reads do not each write. */
export async function keepSessionAlive(
  store: Store,
  row: Pick<SessionRow, 'sessionId' | 'lastSeenAt'>,
): Promise<void> {
  const now = nowSeconds();
  if (now - row.lastSeenAt >= TOUCH_EVERY_SECONDS) {
    await touchSession(store.db, row.sessionId, now, now + SESSION_IDLE_SECONDS);
  }
}

/** The user a request's "session" member names, or null for a missing, malformed, unknown or expired one. */
export async function sessionUser(ctx: ApiContext, token: unknown): Promise<SessionUser | null> {
  const row = await findSession(ctx.store.runner, token);
  if (!row) return null;
  await keepSessionAlive(ctx.store, row);
  return { id: row.userId, email: row.email, name: row.name };
}

/** As `sessionUser`, for writes: without a valid session the request is refused with 401. */
export async function requireSessionUser(ctx: ApiContext, token: unknown): Promise<SessionUser> {
  const user = await sessionUser(ctx, token);
  if (!user) throw new HttpError(401, SIGN_IN_REQUIRED);
  return user;
}

/** Ends the session holding this token; answers whether there was one. */
export async function endSession(store: Store, token: unknown): Promise<boolean> {
  if (!looksLikeToken(token)) return false;
  return deleteSessionByHash(store.db, tokenHash(token));
}

/** Ends every session of the user (after a password change). */
export function endAllSessions(store: Store, userId: number): Promise<void> {
  return deleteUserSessions(store.db, userId);
}

/** Whose likes a read shows: the session's user, or nobody (""), whatever e-mail the request names. */
export async function viewerEmail(ctx: ApiContext, token: unknown): Promise<string> {
  return (await sessionUser(ctx, token))?.email ?? '';
}
