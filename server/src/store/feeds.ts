import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { DialectName } from './dialect.js';
import type { Database, FeedType } from './schema.js';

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

type Db = Kysely<Database>;

// Lists travel as one bound parameter (a JSON text on SQLite, an array on PostgreSQL) so that the SQL
// text, and with it the prepared statement, is the same whatever the number of ids.
function idList(
  dialect: DialectName,
  column: RawBuilder<unknown>,
  ids: readonly number[],
): RawBuilder<unknown> {
  return dialect === 'sqlite'
    ? sql`${column} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`
    : sql`${column} = ANY(${ids as number[]}::int[])`;
}

function filterSql(dialect: DialectName, f: FeedFilter, snapshot: number): RawBuilder<unknown> {
  const parts: RawBuilder<unknown>[] = [sql`p.feed_type = ${f.feedType}`, sql`p.id <= ${snapshot}`];
  if (f.country !== 0) parts.push(sql`p.country_id = ${f.country}`);
  if (f.interests.length > 0) parts.push(idList(dialect, sql.ref('p.interest_id'), f.interests));
  if (f.states.length > 0) {
    parts.push(
      sql`(p.regional = 0 OR EXISTS (SELECT 1 FROM post_states ps WHERE ps.post_id = p.id AND ${idList(
        dialect,
        sql.ref('ps.state_id'),
        f.states,
      )}))`,
    );
  }
  return sql.join(parts, sql` AND `);
}

/** The newest post id: the snapshot a first page fixes. */
export async function latestPostId(db: Db): Promise<number> {
  const row = await sql<{ id: number | null }>`SELECT max(id) AS id FROM posts`.execute(db);
  return Number(row.rows[0]?.id ?? 0);
}

export interface PageRequest {
  snapshot: number;
  limit: number;
  /** Index of the first post wanted, in the snapshot's order. */
  index: number;
  /** The post just before `index`, when known: lets the page start from the index instead of skipping. */
  after?: FeedKey;
}

/** Ids of one page of a feed, newest first, drawn only from posts that existed at the snapshot. */
export async function feedPageIds(
  db: Db,
  dialect: DialectName,
  f: FeedFilter,
  page: PageRequest,
): Promise<FeedKey[]> {
  const where = filterSql(dialect, f, page.snapshot);
  const q = page.after
    ? sql<{ id: number; published_at: number }>`SELECT p.id, p.published_at FROM posts p
        WHERE ${where} AND (p.published_at, p.id) < (${page.after.publishedAt}, ${page.after.id})
        ORDER BY p.published_at DESC, p.id DESC LIMIT ${page.limit}`
    : sql<{ id: number; published_at: number }>`SELECT p.id, p.published_at FROM posts p
        WHERE ${where}
        ORDER BY p.published_at DESC, p.id DESC LIMIT ${page.limit} OFFSET ${page.index}`;
  const res = await q.execute(db);
  return res.rows.map((r) => ({ id: Number(r.id), publishedAt: Number(r.published_at) }));
}

/** The featured articles of a first page, newest first. */
export async function featuredIds(
  db: Db,
  dialect: DialectName,
  f: FeedFilter,
  snapshot: number,
  limit: number,
): Promise<number[]> {
  const res = await sql<{ id: number }>`SELECT p.id FROM posts p
      WHERE p.featured = 1 AND ${filterSql(dialect, f, snapshot)}
      ORDER BY p.published_at DESC, p.id DESC LIMIT ${limit}`.execute(db);
  return res.rows.map((r) => Number(r.id));
}
