import type { Kysely } from 'kysely';
import type { Database, PushKind } from './schema.js';

type Db = Kysely<Database>;

export interface SavedToken {
  token: string;
  kind: PushKind;
  countryId: number;
  appName: string;
  userId: number | null;
}

export interface PushTarget {
  token: string;
  kind: PushKind;
}

/** Who a push goes to: every device, one country's, or one user's. */
export interface Audience {
  countryId?: number;
  userId?: number;
}

const now = () => Math.floor(Date.now() / 1000);

/**
 * Stores a device's token or refreshes it, with the user signed in on it now (none once signed out: the
 * device keeps its pushes, but no longer gets that account's discussion pushes).
 */
export async function saveToken(db: Db, t: SavedToken): Promise<void> {
  const at = now();
  await db
    .insertInto('push_tokens')
    .values({
      token: t.token,
      platform: t.kind,
      country_id: t.countryId,
      app_name: t.appName,
      user_id: t.userId,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({
        platform: t.kind,
        country_id: t.countryId,
        app_name: t.appName,
        user_id: t.userId,
        updated_at: at,
      }),
    )
    .execute();
}

/** Forgets the given tokens; answers how many were stored. */
export async function deleteTokens(db: Db, tokens: readonly string[]): Promise<number> {
  let removed = 0;
  // Bounded lists keep every statement within the databases' parameter limits.
  for (let i = 0; i < tokens.length; i += 500) {
    const res = await db
      .deleteFrom('push_tokens')
      .where('token', 'in', tokens.slice(i, i + 500))
      .executeTakeFirst();
    removed += Number(res.numDeletedRows);
  }
  return removed;
}

/** One page of the audience's tokens in token order, after `after`: walking them holds one page at a time. */
export async function tokenPage(
  db: Db,
  audience: Audience,
  after: string | null,
  limit: number,
): Promise<PushTarget[]> {
  let q = db.selectFrom('push_tokens').select(['token', 'platform']).orderBy('token').limit(limit);
  if (audience.countryId !== undefined) q = q.where('country_id', '=', audience.countryId);
  if (audience.userId !== undefined) q = q.where('user_id', '=', audience.userId);
  if (after !== null) q = q.where('token', '>', after);
  const rows = await q.execute();
  return rows.map((r) => ({ token: r.token, kind: r.platform }));
}

/** The countries that have at least one device to push to. */
export async function countriesWithTokens(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('push_tokens')
    .select('country_id')
    .distinct()
    .where('country_id', '>', 0)
    .execute();
  return rows.map((r) => r.country_id);
}

export async function recordSent(
  db: Db,
  postId: number,
  countryId: number,
  automatic: boolean,
  at = now(),
): Promise<void> {
  await db
    .insertInto('push_sent')
    .values({ post_id: postId, country_id: countryId, automatic: automatic ? 1 : 0, sent_at: at })
    .execute();
}

/** When the last automatic push went to a country, in seconds; null when none ever did. */
export async function lastAutomaticPushAt(db: Db, countryId: number): Promise<number | null> {
  const last = await db
    .selectFrom('push_sent')
    .select((eb) => eb.fn.max('sent_at').as('at'))
    .where('country_id', '=', countryId)
    .where('automatic', '=', 1)
    .executeTakeFirst();
  return last?.at == null ? null : Number(last.at);
}
