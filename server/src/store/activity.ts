/*
 * Stores what people do with posts and reads the totals back. Likes, views and opens write their
 * row and move the matching counter on `posts` in one transaction, so a failure leaves neither
 * half behind. Totals can then be read from the post's own row without counting. Visits and chosen
 * countries touch no counter.
 */
import type { Kysely } from 'kysely';
import type { Database, FeedType } from './schema.js';

type Db = Kysely<Database>;

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

export interface PostRef {
  id: number;
  publisherId: number;
  countryId: number;
}

/** The post with this id and kind, or undefined when there is none. */
export async function findPost(db: Db, id: number, feedType: FeedType): Promise<PostRef | undefined> {
  const row = await db
    .selectFrom('posts')
    .select(['id', 'publisher_id', 'country_id'])
    .where('id', '=', id)
    .where('feed_type', '=', feedType)
    .executeTakeFirst();
  return row && { id: row.id, publisherId: row.publisher_id, countryId: row.country_id };
}

export interface LikeResult {
  liked: boolean;
  likes: number;
}

/**
 * Likes or unlikes a post for one liker. The like rows are the truth; the post's counter moves in the
 * same transaction and only when a row was really added or removed, so repeated taps cannot drift it.
 */
export async function setLike(db: Db, postId: number, email: string, like: boolean): Promise<LikeResult> {
  return db.transaction().execute(async (trx) => {
    let changed: bigint;
    if (like) {
      const res = await trx
        .insertInto('likes')
        .values({ post_id: postId, user_email: email, created_at: nowSeconds() })
        .onConflict((oc) => oc.columns(['post_id', 'user_email']).doNothing())
        .executeTakeFirst();
      // A second like meets the existing row and inserts nothing, so this is 0 and the counter
      // stays put; the answer still says liked.
      changed = res.numInsertedOrUpdatedRows ?? 0n;
    } else {
      const res = await trx
        .deleteFrom('likes')
        .where('post_id', '=', postId)
        .where('user_email', '=', email)
        .executeTakeFirst();
      changed = res.numDeletedRows;
    }
    if (changed > 0n) {
      await trx
        .updateTable('posts')
        .set((eb) => ({ likes_count: eb('likes_count', '+', like ? 1 : -1) }))
        .where('id', '=', postId)
        .execute();
    }
    // Read after the update and inside the transaction, so the total includes this change. If the
    // post does not exist this throws, which also rolls back the like row.
    const row = await trx
      .selectFrom('posts')
      .select('likes_count')
      .where('id', '=', postId)
      .executeTakeFirstOrThrow();
    return { liked: like, likes: Number(row.likes_count) };
  });
}

/**
 * A view carries no user, so nothing is deduplicated: three calls for one post add three rows and
 * raise the counter by 3.
 */
export async function recordView(db: Db, postId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('post_views').values({ post_id: postId, created_at: nowSeconds() }).execute();
    await trx
      .updateTable('posts')
      .set((eb) => ({ views_count: eb('views_count', '+', 1) }))
      .where('id', '=', postId)
      .execute();
  });
}

/**
 * `countryId` is stored as passed, null included; the post's own `countryId` is not used here.
 * Repeated opens by one email count each time.
 */
export async function recordOpen(
  db: Db,
  post: PostRef,
  email: string,
  countryId: number | null,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('post_opens')
      .values({
        post_id: post.id,
        publisher_id: post.publisherId,
        email,
        country_id: countryId,
        created_at: nowSeconds(),
      })
      .execute();
    await trx
      .updateTable('posts')
      .set((eb) => ({ opens_count: eb('opens_count', '+', 1) }))
      .where('id', '=', post.id)
      .execute();
  });
}

export async function recordVisit(db: Db, email: string, countryId: number): Promise<void> {
  await db
    .insertInto('app_visits')
    .values({ email, country_id: countryId, created_at: nowSeconds() })
    .execute();
}

export interface PostCounters {
  likes: number;
  comments: number;
  views: number;
  liked: boolean;
}

/**
 * Answers undefined when the post does not exist. The counters and the like are two separate reads
 * outside a transaction, so a like landing between them can show in `liked` but not yet in
 * `likes`.
 */
export async function postCounters(db: Db, postId: number, email: string): Promise<PostCounters | undefined> {
  const row = await db
    .selectFrom('posts')
    .select(['likes_count', 'comments_count', 'views_count'])
    .where('id', '=', postId)
    .executeTakeFirst();
  if (!row) return undefined;
  // An empty email skips the lookup and reports not liked.
  const liked = email
    ? (await db
        .selectFrom('likes')
        .select('post_id')
        .where('post_id', '=', postId)
        .where('user_email', '=', email)
        .executeTakeFirst()) !== undefined
    : false;
  return {
    likes: Number(row.likes_count),
    comments: Number(row.comments_count),
    views: Number(row.views_count),
    liked,
  };
}

/** Stores the country a user chose (0: none). */
export async function setUserCountry(db: Db, email: string, countryId: number): Promise<void> {
  // One row per email: a later choice overwrites the country and its time. Choosing 0 keeps the
  // row and stores 0 in it.
  await db
    .insertInto('user_countries')
    .values({ email, country_id: countryId, updated_at: nowSeconds() })
    .onConflict((oc) => oc.column('email').doUpdateSet({ country_id: countryId, updated_at: nowSeconds() }))
    .execute();
}
