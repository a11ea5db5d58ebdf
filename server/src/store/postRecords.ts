import type { Runner } from './runner.js';
import type { FeedType } from './schema.js';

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
export async function postsByIds(r: Runner, ids: readonly number[]): Promise<PostListRow[]> {
  if (ids.length === 0) return [];
  const rows = await r.all<RawRow>(
    `SELECT p.id, p.feed_type, p.publisher_id, pub.name AS source, p.link, p.title,
      p.thumbnail, p.youtube_id, p.published_at, i.name AS category, c.name AS location, pub.language AS lang,
      p.likes_count, p.comments_count
    FROM posts p
    JOIN publishers pub ON pub.id = p.publisher_id
    LEFT JOIN interests i ON i.id = p.interest_id
    LEFT JOIN countries c ON c.id = p.country_id
    WHERE ${r.inList('p.id')}`,
    [r.listParam(ids)],
  );
  const byId = new Map<number, PostListRow>();
  for (const row of rows) {
    byId.set(Number(row.id), {
      id: Number(row.id),
      feedType: row.feed_type,
      publisherId: Number(row.publisher_id),
      source: row.source,
      link: row.link,
      title: row.title,
      thumbnail: row.thumbnail,
      youtubeId: row.youtube_id,
      publishedAt: Number(row.published_at),
      category: row.category ?? '',
      location: row.location ?? '',
      lang: row.lang,
      likesCount: Number(row.likes_count),
      commentsCount: Number(row.comments_count),
    });
  }
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export interface LiveState {
  likesCount: number;
  commentsCount: number;
  /** Whether the asking liker likes it (false for nobody). */
  liked: boolean;
}

/**
 * Counters and the asker's like of these posts as they are now: list pages may be cached, these never
 * are. One statement for both keeps a cached page to a single round trip.
 */
export async function liveState(
  r: Runner,
  ids: readonly number[],
  email: string,
): Promise<Map<number, LiveState>> {
  if (ids.length === 0) return new Map();
  const rows = await r.all<{
    id: number;
    likes_count: number;
    comments_count: number;
    liked: number | boolean;
  }>(
    `SELECT p.id, p.likes_count, p.comments_count,
      EXISTS (SELECT 1 FROM likes l WHERE l.post_id = p.id AND l.user_email = ?) AS liked
    FROM posts p WHERE ${r.inList('p.id')}`,
    [email, r.listParam(ids)],
  );
  return new Map(
    rows.map((row) => [
      Number(row.id),
      {
        likesCount: Number(row.likes_count),
        commentsCount: Number(row.comments_count),
        liked: Boolean(row.liked),
      },
    ]),
  );
}
