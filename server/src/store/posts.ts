import { CompiledQuery, SqliteAdapter, type Kysely } from 'kysely';
import { insertNewPosts, type NewPost } from './postInsert.js';
import type { PostWriter } from './postWriter.js';
import type { Database, FeedType } from './schema.js';

export { postKey, type NewPost } from './postInsert.js';

type Db = Kysely<Database>;

const onSqlite = (db: Db) => db.getExecutor().adapter instanceof SqliteAdapter;

/**
 * Stores new items of a publisher in one transaction of its own on the event loop's connection and
 * returns how many were new (see `insertNewPosts`); ingestion on a SQLite file goes through the
 * writer thread instead.
 */
export async function insertPosts(
  db: Db,
  publisherId: number,
  items: NewPost[],
  now = Math.floor(Date.now() / 1000),
): Promise<number> {
  if (items.length === 0) return 0;
  return db.transaction().execute((trx) =>
    insertNewPosts(
      {
        sqlite: onSqlite(trx),
        all: async <R>(text: string, params: unknown[]) =>
          (await trx.executeQuery<R>(CompiledQuery.raw(text, params))).rows,
      },
      publisherId,
      items,
      now,
    ),
  );
}

/** Ingested posts go to the writer thread when the store has one, else into a transaction on `db`. */
export function storePosts(
  db: Db,
  writer: PostWriter | undefined,
  publisherId: number,
  items: NewPost[],
  now: number,
): Promise<number> {
  return writer ? writer.write(publisherId, items, now) : insertPosts(db, publisherId, items, now);
}

export interface PostContentSource {
  id: number;
  feedType: FeedType;
  link: string;
  content: string | null;
  summary: string;
  extractedAt: number | null;
}

export async function getPostContentSource(db: Db, id: number): Promise<PostContentSource | undefined> {
  const row = await db
    .selectFrom('posts')
    .select(['id', 'feed_type', 'link', 'content', 'summary', 'extracted_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      feedType: row.feed_type,
      link: row.link,
      content: row.content,
      summary: row.summary,
      extractedAt: row.extracted_at,
    }
  );
}

/** Caches an extracted full text (or records a failed attempt with null, so it is not retried at once). */
export async function savePostContent(
  db: Db,
  id: number,
  content: string | null,
  now = Math.floor(Date.now() / 1000),
): Promise<void> {
  await db
    .updateTable('posts')
    .set(content === null ? { extracted_at: now } : { content, extracted_at: now })
    .where('id', '=', id)
    .execute();
}
