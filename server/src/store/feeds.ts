import type { Runner } from './runner.js';
import type { FeedType } from './schema.js';

export interface FeedFilter {
  feedType: FeedType;
  /** Interest ids; empty means every interest. */
  interests: readonly number[];
  /** 0 means every country. */
  country: number;
  /** State ids; empty means the whole country. Posts for the whole country always match. */
  states: readonly number[];
}

/** Position of a post in the newest-first order. */
export interface FeedKey {
  publishedAt: number;
  id: number;
}

// The conditions only ever take a few shapes, so each shape is one prepared statement whatever the ids.
function where(r: Runner, f: FeedFilter, snapshot: number): Query {
  const parts = ['p.feed_type = ?', 'p.id <= ?'];
  const params: unknown[] = [f.feedType, snapshot];
  if (f.country !== 0) {
    parts.push('p.country_id = ?');
    params.push(f.country);
  }
  if (f.interests.length > 0) {
    parts.push(r.inList('p.interest_id'));
    params.push(r.listParam(f.interests));
  }
  if (f.states.length > 0) {
    parts.push(
      `(p.regional = 0 OR EXISTS (SELECT 1 FROM post_states ps WHERE ps.post_id = p.id AND ${r.inList('ps.state_id')}))`,
    );
    params.push(r.listParam(f.states));
  }
  return { text: parts.join(' AND '), params };
}

/** The newest post id: the snapshot a first page fixes. */
export async function latestPostId(r: Runner): Promise<number> {
  const rows = await r.all<{ id: number | null }>('SELECT max(id) AS id FROM posts', []);
  return Number(rows[0]?.id ?? 0);
}

export interface PageRequest {
  snapshot: number;
  limit: number;
  /** Index of the first post wanted, in the snapshot's order. */
  index: number;
  /**
   * A post known to sit at `afterIndex` - 1 (just before `index` when `afterIndex` equals it): the page
   * walks on from it and skips only the posts between, instead of every post before `index`.
   */
  after?: FeedKey;
  afterIndex?: number;
}

export interface Query {
  text: string;
  params: unknown[];
}

/**
 * What a page statement reads of each post: its place in the order and its counters as they are now.
 * The feed indexes hold all of these, so a page is answered from an index alone, without a post's row.
 */
const KEY_COLUMNS = 'p.id, p.published_at, p.likes_count, p.comments_count';

/** A post a page picked, with its counters as they are now. */
export interface PageKey extends FeedKey {
  likesCount: number;
  commentsCount: number;
}

interface RawKey {
  id: number;
  published_at: number;
  likes_count: number;
  comments_count: number;
}

const pageKey = (row: RawKey): PageKey => ({
  id: Number(row.id),
  publishedAt: Number(row.published_at),
  likesCount: Number(row.likes_count),
  commentsCount: Number(row.comments_count),
});

/** The statement behind a feed page (apart so that its plan can be checked). */
export function feedPageQuery(r: Runner, f: FeedFilter, page: PageRequest): Query {
  const w = where(r, f, page.snapshot);
  const skip = Math.max(0, page.index - (page.after ? (page.afterIndex ?? page.index) : 0));
  // Most pages continue from a remembered post and skip nothing; the rest skip as few as can be.
  const tail = skip > 0 ? 'LIMIT ? OFFSET ?' : 'LIMIT ?';
  const tailParams = skip > 0 ? [page.limit, skip] : [page.limit];
  return page.after
    ? {
        text: `SELECT ${KEY_COLUMNS} FROM posts p WHERE ${w.text} AND (p.published_at, p.id) < (?, ?)
         ORDER BY p.published_at DESC, p.id DESC ${tail}`,
        params: [...w.params, page.after.publishedAt, page.after.id, ...tailParams],
      }
    : {
        text: `SELECT ${KEY_COLUMNS} FROM posts p WHERE ${w.text}
         ORDER BY p.published_at DESC, p.id DESC ${tail}`,
        params: [...w.params, ...tailParams],
      };
}

/**
 * The posts of one feed page with their counters, on a reader thread where there is one. What a list
 * shows of each post is read apart, and only for posts whose text is not kept already.
 */
export async function feedPageKeys(r: Runner, f: FeedFilter, page: PageRequest): Promise<PageKey[]> {
  const q = feedPageQuery(r, f, page);
  return (await r.allOffLoop<RawKey>(q.text, q.params)).map(pageKey);
}

/** The featured articles of a first page, newest first, with their counters. */
export async function featuredKeys(
  r: Runner,
  f: FeedFilter,
  snapshot: number,
  limit: number,
): Promise<PageKey[]> {
  const q = featuredQuery(r, f, snapshot, limit);
  return (await r.allOffLoop<RawKey>(q.text, q.params)).map(pageKey);
}

/** The featured statement (apart so that its plan can be checked). */
export function featuredQuery(r: Runner, f: FeedFilter, snapshot: number, limit: number): Query {
  const w = where(r, f, snapshot);
  return {
    text: `SELECT ${KEY_COLUMNS} FROM posts p WHERE p.featured = 1 AND ${w.text}
     ORDER BY p.published_at DESC, p.id DESC LIMIT ?`,
    params: [...w.params, limit],
  };
}
