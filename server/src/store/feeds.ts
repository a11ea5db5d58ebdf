import {
  POST_LIST_COLUMNS,
  POST_LIST_JOINS,
  postListRow,
  type PostListRow,
  type RawRow,
} from './postRecords.js';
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

/** The statement behind a feed page (apart so that its plan can be checked). */
export function feedPageQuery(r: Runner, f: FeedFilter, page: PageRequest): Query {
  const w = where(r, f, page.snapshot);
  const skip = Math.max(0, page.index - (page.after ? (page.afterIndex ?? page.index) : 0));
  // Most pages continue from a remembered post and skip nothing; the rest skip as few as can be.
  const tail = skip > 0 ? 'LIMIT ? OFFSET ?' : 'LIMIT ?';
  const tailParams = skip > 0 ? [page.limit, skip] : [page.limit];
  return page.after
    ? {
        text: `SELECT p.id, p.published_at FROM posts p WHERE ${w.text} AND (p.published_at, p.id) < (?, ?)
         ORDER BY p.published_at DESC, p.id DESC ${tail}`,
        params: [...w.params, page.after.publishedAt, page.after.id, ...tailParams],
      }
    : {
        text: `SELECT p.id, p.published_at FROM posts p WHERE ${w.text}
         ORDER BY p.published_at DESC, p.id DESC ${tail}`,
        params: [...w.params, ...tailParams],
      };
}

/** Joins the list columns onto the keys a page query picked, keeping its order. */
function withPostColumns(q: Query): Query {
  return {
    text: `SELECT ${POST_LIST_COLUMNS} FROM (${q.text}) k JOIN posts p ON p.id = k.id ${POST_LIST_JOINS}
    ORDER BY k.published_at DESC, k.id DESC`,
    params: q.params,
  };
}

/** The page statement with the list columns joined on (apart, like the page's own, for its plan). */
export function feedPageRowsQuery(r: Runner, f: FeedFilter, page: PageRequest): Query {
  return withPostColumns(feedPageQuery(r, f, page));
}

/**
 * One page of a feed with what a list answer shows of each post, in one statement, on a reader thread
 * where there is one: picking the page and reading its posts was most of an uncached answer's time.
 */
export async function feedPageRows(r: Runner, f: FeedFilter, page: PageRequest): Promise<PostListRow[]> {
  const q = feedPageRowsQuery(r, f, page);
  return (await r.allOffLoop<RawRow>(q.text, q.params)).map(postListRow);
}

/** The featured articles of a first page, newest first, with their list columns. */
export async function featuredRows(
  r: Runner,
  f: FeedFilter,
  snapshot: number,
  limit: number,
): Promise<PostListRow[]> {
  const q = featuredRowsQuery(r, f, snapshot, limit);
  return (await r.allOffLoop<RawRow>(q.text, q.params)).map(postListRow);
}

/** The featured statement with the list columns joined on (apart so that its plan can be checked). */
export function featuredRowsQuery(r: Runner, f: FeedFilter, snapshot: number, limit: number): Query {
  return withPostColumns(featuredQuery(r, f, snapshot, limit));
}

function featuredQuery(r: Runner, f: FeedFilter, snapshot: number, limit: number): Query {
  const w = where(r, f, snapshot);
  return {
    text: `SELECT p.id, p.published_at FROM posts p WHERE p.featured = 1 AND ${w.text}
     ORDER BY p.published_at DESC, p.id DESC LIMIT ?`,
    params: [...w.params, limit],
  };
}
