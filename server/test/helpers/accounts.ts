import { startSession } from '../../src/auth/sessions.js';
import type { Store } from '../../src/store/db.js';
import { insertUser } from '../../src/store/users.js';

/**
 * A user with a live session, made straight in the store: tests of likes, feeds and the like need a
 * signed-in reader, not the cost of a password hash. The sign-in paths have tests of their own.
 */
export async function signedIn(store: Store, email: string, name = 'Lectora'): Promise<string> {
  const { row } = await insertUser(store.db, { email: email.trim().toLowerCase(), name, passwordHash: null });
  return startSession(store, row.id);
}
