import { CompiledQuery, SqliteAdapter, sql, type Kysely } from 'kysely';
import type { Database, FeedType } from './schema.js';

/** One item of a feed, as the ingestion hands it to the store. */
export interface NewPost {
  feedType: FeedType;
  /** The feed's own id for the item; the link stands in when there is none. */
  guid?: string | null;
  link: string;
  title: string;
  /** Full text when the feed carries it; null leaves it to the extractor. */
  content?: string | null;
  /** Short plain text shown in lists and searched. */
  summary?: string;
  thumbnail?: string | null;
  /** Videos: the YouTube id the player needs. */
  youtubeId?: string | null;
  /** Seconds since the epoch. */
  publishedAt: number;
  /** Byline as the feed names it (a person's name, else an address); the store keeps none yet. */
  author?: string | null;
  featured?: boolean;
}

type Db = Kysely<Database>;

const INSERT_CHUNK = 200;

/** What tells a publisher's items apart: the guid, else the link. */
export function postKey(p: NewPost): string {
  const g = p.guid?.trim();
  return g ? g : p.link;
}

const onSqlite = (db: Db) => db.getExecutor().adapter instanceof SqliteAdapter;

const POST_COLUMNS = [
  'feed_type',
  'publisher_id',
  'guid',
  'link',
  'title',
  'content',
  'summary',
  'thumbnail',
  'youtube_id',
  'published_at',
  'created_at',
  'country_id',
  'interest_id',
  'regional',
  'featured',
] as const;

const insertTexts = new Map<string, string>();

/**
 * The multi-row insert for `rows` posts, written once per size and dialect: building and compiling a
 * statement of thousands of values through the query builder cost more than SQLite's own insert.
 */
function insertText(sqlite: boolean, rows: number): string {
  const key = `${sqlite ? 's' : 'p'}${rows}`;
  let text = insertTexts.get(key);
  if (!text) {
    let n = 0;
    const row = () => `(${POST_COLUMNS.map(() => (sqlite ? '?' : `$${++n}`)).join(', ')})`;
    text = `INSERT INTO posts (${POST_COLUMNS.join(', ')}) VALUES ${Array.from({ length: rows }, row).join(', ')}
      ON CONFLICT (publisher_id, guid) DO NOTHING RETURNING id`;
    insertTexts.set(key, text);
  }
  return text;
}

/**
 * Stores new items of a publisher and returns how many were new; items already stored (same publisher
 * and guid, or link when there is no guid) are skipped by the insert itself, so a batch costs one
 * statement per chunk whatever it repeats. Country, interest and states come from the publisher. On
 * SQLite the search index takes the new rows in the same transaction, with one statement for the
 * whole batch.
 */
export async function insertPosts(
  db: Db,
  publisherId: number,
  items: NewPost[],
  now = Math.floor(Date.now() / 1000),
): Promise<number> {
  if (items.length === 0) return 0;
  return db.transaction().execute(async (trx) => {
    const pub = await trx
      .selectFrom('publishers')
      .select(['country_id', 'interest_id'])
      .where('id', '=', publisherId)
      .executeTakeFirst();
    if (!pub) throw new Error(`store: unknown publisher ${publisherId}`);
    const stateIds = (
      await trx
        .selectFrom('publisher_states')
        .select('state_id')
        .where('publisher_id', '=', publisherId)
        .execute()
    ).map((r) => r.state_id);
    // The same guid twice in one batch would make the whole multi-row insert ambiguous: keep the first.
    const seen = new Set<string>();
    const unique = items.filter((p) => {
      const g = postKey(p);
      if (seen.has(g)) return false;
      seen.add(g);
      return true;
    });
    let inserted = 0;
    let firstId = Infinity;
    let lastId = -Infinity;
    const sqlite = onSqlite(trx);
    const regional = stateIds.length > 0 ? 1 : 0;
    for (let i = 0; i < unique.length; i += INSERT_CHUNK) {
      const chunk = unique.slice(i, i + INSERT_CHUNK);
      const params: unknown[] = [];
      // In the order of POST_COLUMNS.
      for (const p of chunk) {
        params.push(
          p.feedType,
          publisherId,
          postKey(p),
          p.link,
          p.title,
          p.content ?? null,
          p.summary ?? '',
          p.thumbnail ?? null,
          p.youtubeId ?? null,
          Math.floor(p.publishedAt),
          now,
          pub.country_id,
          pub.interest_id,
          regional,
          p.featured ? 1 : 0,
        );
      }
      const { rows: ids } = await trx.executeQuery<{ id: number }>(
        CompiledQuery.raw(insertText(sqlite, chunk.length), params),
      );
      inserted += ids.length;
      for (const { id } of ids) {
        if (id < firstId) firstId = id;
        if (id > lastId) lastId = id;
      }
      if (stateIds.length > 0 && ids.length > 0) {
        await trx
          .insertInto('post_states')
          .values(ids.flatMap(({ id }) => stateIds.map((state_id) => ({ post_id: id, state_id }))))
          .execute();
      }
    }
    if (inserted > 0 && sqlite) {
      // Ids only grow and this transaction is the one writer, so the range holds exactly the new rows.
      await sql`INSERT INTO posts_fts (rowid, title, body)
        SELECT id, title, summary || ' ' || coalesce(content, '') FROM posts
        WHERE id BETWEEN ${firstId} AND ${lastId}`.execute(trx);
    }
    return inserted;
  });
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
