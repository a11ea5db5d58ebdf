/*
 * Stores sign-in sessions and finds them again by a token's hash, which callers compute
 * beforehand. A session is inserted with an expiry, read together with its user while that expiry
 * lies ahead, extended by id, and deleted by hash, by user or once expired. Callers supply `now`,
 * which must share its unit with the stored `expires_at`.
 */
import type { Kysely } from 'kysely';
import type { Runner } from './runner.js';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

export interface SessionRow {
  sessionId: number;
  userId: number;
  email: string;
  name: string;
  lastSeenAt: number;
}

export async function insertSession(
  db: Db,
  userId: number,
  tokenHash: string,
  now: number,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: tokenHash,
      created_at: now,
      expires_at: expiresAt,
      last_seen_at: now,
    })
    .execute();
}

/**
 * The live session holding this token hash, with its user. Every signed-in read asks this, so it runs as
 * a prepared statement: building the query through Kysely each time cost more than the lookup itself.
 */
export async function findLiveSession(
  r: Runner,
  tokenHash: string,
  now: number,
): Promise<SessionRow | undefined> {
  // The inner join means a session whose user row is gone yields nothing, just as an unknown or
  // expired hash does.
  const rows = await r.all<{
    session_id: number;
    user_id: number;
    email: string;
    name: string;
    last_seen_at: number;
  }>(
    `SELECT s.id AS session_id, u.id AS user_id, u.email, u.name, s.last_seen_at
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
    [tokenHash, now],
  );
  const row = rows[0];
  return row
    ? {
        sessionId: Number(row.session_id),
        userId: Number(row.user_id),
        email: row.email,
        name: row.name,
        lastSeenAt: Number(row.last_seen_at),
      }
    : undefined;
}

/**
 * Takes the id `findLiveSession` returned; an id no longer stored updates nothing and raises no
 * error.
 */
export async function touchSession(db: Db, sessionId: number, now: number, expiresAt: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_seen_at: now, expires_at: expiresAt })
    .where('id', '=', sessionId)
    .execute();
}

/**
 * True when a row was deleted, even one past its expiry.
 */
export async function deleteSessionByHash(db: Db, tokenHash: string): Promise<boolean> {
  const res = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

export async function deleteUserSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/**
 * Complements the `>` in `findLiveSession`: with `expires_at` 1000, a session is found at 999, but
 * at 1000 it is deleted.
 */
export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
