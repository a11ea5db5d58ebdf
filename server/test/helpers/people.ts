import { startSession } from '../../src/auth/sessions.js';
import type { Store } from '../../src/store/db.js';
import { insertUser } from '../../src/store/users.js';

export interface Person {
  id: number;
  email: string;
  name: string;
  /** A live session token, as a sign-in hands it out. */
  session: string;
}

/** A user with a live session, made straight in the store (the sign-in paths have tests of their own). */
export async function signedInUser(store: Store, email: string, name: string): Promise<Person> {
  const { row } = await insertUser(store.db, { email, name, passwordHash: null });
  return { id: Number(row.id), email, name, session: await startSession(store, row.id) };
}

/** Base64 of the text's UTF-8 bytes, as the app sends comment texts. */
export const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
export const unb64 = (text: string): string => Buffer.from(text, 'base64').toString('utf8');
