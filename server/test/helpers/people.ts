import crypto from 'node:crypto';
import type { Store } from '../../src/store/db.js';

export interface Person {
  id: number;
  email: string;
  name: string;
  /** A live session token, as a sign-in hands it out. */
  session: string;
}

/**
 * A user with a live session, written straight into the store the way a sign-in leaves it: the session
 * row keeps only the token's SHA-256.
 */
export async function signedInUser(store: Store, email: string, name: string): Promise<Person> {
  const now = Math.floor(Date.now() / 1000);
  const user = await store.db
    .insertInto('users')
    .values({
      email,
      name,
      password_hash: null,
      provider: null,
      provider_subject: null,
      country_id: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const session = crypto.randomBytes(24).toString('base64url');
  await store.db
    .insertInto('sessions')
    .values({
      user_id: user.id,
      token_hash: crypto.createHash('sha256').update(session).digest('hex'),
      created_at: now,
      expires_at: now + 3600,
      last_seen_at: now,
    })
    .execute();
  return { id: Number(user.id), email, name, session };
}

/** Base64 of the text's UTF-8 bytes, as the app sends comment texts. */
export const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
export const unb64 = (text: string): string => Buffer.from(text, 'base64').toString('utf8');
