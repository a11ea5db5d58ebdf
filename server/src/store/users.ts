import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from './schema.js';

type Db = Kysely<Database>;
export type UserRow = Selectable<UsersTable>;

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** Looks a user up by an already normalised e-mail. */
export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** The user a provider account was first tied to. */
export async function findUserByProvider(
  db: Db,
  provider: string,
  subject: string,
): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('provider', '=', provider)
    .where('provider_subject', '=', subject)
    .executeTakeFirst();
}

export interface NewUser {
  email: string;
  name: string;
  passwordHash: string | null;
  provider?: string;
  providerSubject?: string;
  countryId?: number | null;
}

/**
 * Creates the user unless the e-mail is taken (two sign-ups racing included); answers the row that holds
 * the e-mail afterwards and whether this call created it.
 */
export async function insertUser(db: Db, user: NewUser): Promise<{ row: UserRow; created: boolean }> {
  const inserted = await db
    .insertInto('users')
    .values({
      email: user.email,
      name: user.name,
      password_hash: user.passwordHash,
      provider: user.provider ?? null,
      provider_subject: user.providerSubject ?? null,
      country_id: user.countryId ?? null,
      created_at: nowSeconds(),
    })
    .onConflict((oc) => oc.column('email').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) return { row: inserted, created: true };
  const existing = await findUserByEmail(db, user.email);
  if (!existing) throw new Error(`store: user ${user.email} neither inserted nor found`);
  return { row: existing, created: false };
}

/** Ties a provider account to the user the first time it signs in; a later link is left as it was. */
export async function linkProvider(db: Db, userId: number, provider: string, subject: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ provider, provider_subject: subject })
    .where('id', '=', userId)
    .where('provider', 'is', null)
    .execute();
}

/** The account's password hash; null leaves it without a password (it signs in another way). */
export async function setPasswordHash(db: Db, userId: number, hash: string | null): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}
