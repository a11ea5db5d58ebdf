import crypto from 'node:crypto';
import type { ApiContext } from '../api/context.js';
import { HttpError } from '../api/errors.js';

export interface SessionUser {
  id: number;
  email: string;
  name: string;
}

const MAX_TOKEN_LENGTH = 512;

/** Tokens are kept only as their SHA-256, so a copy of the database signs nobody in. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** The user a live session token names, or null for no token, an unknown one or an expired one. */
export async function sessionUser(ctx: ApiContext, token: unknown): Promise<SessionUser | null> {
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
  const now = Math.floor(Date.now() / 1000);
  const row = await ctx.store.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.email', 'users.name'])
    .where('sessions.token_hash', '=', tokenHash(token))
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst();
  return row ? { id: Number(row.id), email: row.email, name: row.name } : null;
}

/** As `sessionUser`, for writes: without a live session the request is refused. */
export async function requireSessionUser(ctx: ApiContext, token: unknown): Promise<SessionUser> {
  const user = await sessionUser(ctx, token);
  if (!user) throw new HttpError(401, 'Tu sesión no es válida o ha caducado; inicia sesión de nuevo');
  return user;
}
