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
  /** The post just before `index`, when known: lets the page start from the index instead of skipping. */
  after?: FeedKey;
}

export interface Query {
  text: string;
  params: unknown[];
}

/** The statement behind a feed page (apart so that its plan can be checked). */
export function feedPageQuery(r: Runner, f: FeedFilter, page: PageRequest): Query {
  const w = where(r, f, page.snapshot);
  return page.after
    ? {
        text: `SELECT p.id, p.published_at FROM posts p WHERE ${w.text} AND (p.published_at, p.id) < (?, ?)
         ORDER BY p.published_at DESC, p.id DESC LIMIT ?`,
        params: [...w.params, page.after.publishedAt, page.after.id, page.limit],
      }
    : {
        text: `SELECT p.id, p.published_at FROM posts p WHERE ${w.text}
         ORDER BY p.published_at DESC, p.id DESC LIMIT ? OFFSET ?`,
        params: [...w.params, page.limit, page.index],
      };
}

/** Ids of one page of a feed, newest first, drawn only from posts that existed at the snapshot. */
export async function feedPageIds(r: Runner, f: FeedFilter, page: PageRequest): Promise<FeedKey[]> {
  const q = feedPageQuery(r, f, page);
  const rows = await r.all<{ id: number; published_at: number }>(q.text, q.params);
  return rows.map((row) => ({ id: Number(row.id), publishedAt: Number(row.published_at) }));
}

/** The featured articles of a first page, newest first. */
export async function featuredIds(
  r: Runner,
  f: FeedFilter,
  snapshot: number,
  limit: number,
): Promise<number[]> {
  const w = where(r, f, snapshot);
  const rows = await r.all<{ id: number }>(
    `SELECT p.id FROM posts p WHERE p.featured = 1 AND ${w.text} ORDER BY p.published_at DESC, p.id DESC LIMIT ?`,
    [...w.params, limit],
  );
  return rows.map((row) => Number(row.id));
}
