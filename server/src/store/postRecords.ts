import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DialectName } from './dialect.js';
import type { Database, FeedType } from './schema.js';

/** What a list answer shows of a post, with the names of its publisher, interest and country. */
export interface PostListRow {
  id: number;
  feedType: FeedType;
  publisherId: number;
  source: string;
  link: string;
  title: string;
  thumbnail: string | null;
  youtubeId: string | null;
  publishedAt: number;
  category: string;
  location: string;
  lang: string;
  likesCount: number;
  commentsCount: number;
}

type Db = Kysely<Database>;

function idsParam(dialect: DialectName, ids: readonly number[]): RawBuilder<unknown> {
  return dialect === 'sqlite'
    ? sql`(SELECT value FROM json_each(${JSON.stringify(ids)}))`
    : sql`(SELECT unnest(${ids as number[]}::int[]))`;
}

interface RawRow {
  id: number;
  feed_type: FeedType;
  publisher_id: number;
  source: string;
  link: string;
  title: string;
  thumbnail: string | null;
  youtube_id: string | null;
  published_at: number;
  category: string | null;
  location: string | null;
  lang: string;
  likes_count: number;
  comments_count: number;
}

/** The posts with these ids, in the order of `ids` (unknown ids are left out). */
export async function postsByIds(
  db: Db,
  dialect: DialectName,
  ids: readonly number[],
): Promise<PostListRow[]> {
  if (ids.length === 0) return [];
  const res = await sql<RawRow>`SELECT p.id, p.feed_type, p.publisher_id, pub.name AS source, p.link, p.title,
      p.thumbnail, p.youtube_id, p.published_at, i.name AS category, c.name AS location, pub.language AS lang,
      p.likes_count, p.comments_count
    FROM posts p
    JOIN publishers pub ON pub.id = p.publisher_id
    LEFT JOIN interests i ON i.id = p.interest_id
    LEFT JOIN countries c ON c.id = p.country_id
    WHERE p.id IN ${idsParam(dialect, ids)}`.execute(db);
  const byId = new Map<number, PostListRow>();
  for (const r of res.rows) {
    byId.set(Number(r.id), {
      id: Number(r.id),
      feedType: r.feed_type,
      publisherId: Number(r.publisher_id),
      source: r.source,
      link: r.link,
      title: r.title,
      thumbnail: r.thumbnail,
      youtubeId: r.youtube_id,
      publishedAt: Number(r.published_at),
      category: r.category ?? '',
      location: r.location ?? '',
      lang: r.lang,
      likesCount: Number(r.likes_count),
      commentsCount: Number(r.comments_count),
    });
  }
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** Which of these posts the given liker likes. */
export async function likedAmong(
  db: Db,
  dialect: DialectName,
  email: string,
  ids: readonly number[],
): Promise<Set<number>> {
  if (!email || ids.length === 0) return new Set();
  const res = await sql<{ post_id: number }>`SELECT post_id FROM likes
    WHERE user_email = ${email} AND post_id IN ${idsParam(dialect, ids)}`.execute(db);
  return new Set(res.rows.map((r) => Number(r.post_id)));
}
