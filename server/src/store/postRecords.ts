import { stringBytes } from '../lru.js';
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

export interface RawRow {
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

/** The list columns of posts `p`, with the joins they need (`FROM posts p` then this). */
export const POST_LIST_COLUMNS = `p.id, p.feed_type, p.publisher_id, pub.name AS source, p.link, p.title,
      p.thumbnail, p.youtube_id, p.published_at, i.name AS category, c.name AS location, pub.language AS lang,
      p.likes_count, p.comments_count`;
export const POST_LIST_JOINS = `JOIN publishers pub ON pub.id = p.publisher_id
    LEFT JOIN interests i ON i.id = p.interest_id
    LEFT JOIN countries c ON c.id = p.country_id`;

/** A row of `POST_LIST_COLUMNS` read as an array, its columns in that order. */
export type RawRowArray = [
  id: number,
  feedType: FeedType,
  publisherId: number,
  source: string,
  link: string,
  title: string,
  thumbnail: string | null,
  youtubeId: string | null,
  publishedAt: number,
  category: string | null,
  location: string | null,
  lang: string,
  likesCount: number,
  commentsCount: number,
];

/** `postListRow` of a row read as an array. */
export function postListRowOf(row: RawRowArray): PostListRow {
  return {
    id: Number(row[0]),
    feedType: row[1],
    publisherId: Number(row[2]),
    source: row[3],
    link: row[4],
    title: row[5],
    thumbnail: row[6],
    youtubeId: row[7],
    publishedAt: Number(row[8]),
    category: row[9] ?? '',
    location: row[10] ?? '',
    lang: row[11],
    likesCount: Number(row[12]),
    commentsCount: Number(row[13]),
  };
}

export function postListRow(row: RawRow): PostListRow {
  return {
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
  };
}

/** Rough heap bytes of a list row: its strings and a fixed share for the object and its numbers. */
export function postListRowBytes(row: PostListRow): number {
  return (
    120 +
    stringBytes(row.source) +
    stringBytes(row.link) +
    stringBytes(row.title) +
    stringBytes(row.thumbnail) +
    stringBytes(row.youtubeId) +
    stringBytes(row.category) +
    stringBytes(row.location)
  );
}

/** The posts with these ids, in the order of `ids` (unknown ids are left out). */
export async function postsByIds(r: Runner, ids: readonly number[]): Promise<PostListRow[]> {
  if (ids.length === 0) return [];
  const rows = await r.arraysOffLoop<RawRowArray>(
    `SELECT ${POST_LIST_COLUMNS} FROM posts p ${POST_LIST_JOINS} WHERE ${r.inList('p.id')}`,
    [r.listParam(ids)],
  );
  const byId = new Map<number, PostListRow>();
  for (const row of rows) byId.set(Number(row[0]), postListRowOf(row));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export interface LiveState {
  likesCount: number;
  commentsCount: number;
  /** Whether the asking liker likes it (false for nobody). */
  liked: boolean;
}

/** The ids among `ids` that `email` likes: a few rows from the likes index, nothing for nobody. */
export async function likedIds(r: Runner, ids: readonly number[], email: string): Promise<Set<number>> {
  if (ids.length === 0 || email === '') return new Set();
  // On the event loop on purpose: a like the reader just made must show in the very next answer.
  const rows = await r.all<{ post_id: number }>(
    `SELECT l.post_id FROM likes l WHERE l.user_email = ? AND ${r.inList('l.post_id')}`,
    [email, r.listParam(ids)],
  );
  return new Set(rows.map((row) => Number(row.post_id)));
}

/**
 * The counters of these posts as they are now, and which of them `email` likes: one statement, so a
 * kept page costs a single round trip; the like is an indexed probe per post, skipped for nobody.
 */
async function countersAndLikes(
  r: Runner,
  ids: readonly number[],
  email: string,
): Promise<Map<number, LiveState>> {
  if (ids.length === 0) return new Map();
  const liked =
    email === '' ? '0' : 'EXISTS (SELECT 1 FROM likes l WHERE l.post_id = p.id AND l.user_email = ?)';
  const rows = await r.all<{
    id: number;
    likes_count: number;
    comments_count: number;
    liked: number | boolean;
  }>(
    `SELECT p.id, p.likes_count, p.comments_count, ${liked} AS liked FROM posts p WHERE ${r.inList('p.id')}`,
    email === '' ? [r.listParam(ids)] : [email, r.listParam(ids)],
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

/**
 * Counters and the asker's like of these posts as they are now: list pages may be cached, these never
 * are. `fresh` rows were just read with their counters, so only the likes are looked up for them.
 */
export async function liveState(
  r: Runner,
  ids: readonly number[],
  email: string,
  fresh?: readonly PostListRow[],
): Promise<Map<number, LiveState>> {
  if (!fresh) return countersAndLikes(r, ids, email);
  const liked = await likedIds(r, ids, email);
  const live = new Map<number, LiveState>();
  for (const row of fresh) {
    live.set(row.id, {
      likesCount: row.likesCount,
      commentsCount: row.commentsCount,
      liked: liked.has(row.id),
    });
  }
  return live;
}
