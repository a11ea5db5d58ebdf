import type { FetchRecord } from './publishers.js';
import type { FeedType } from './schema.js';
import { COUNTRY_COLUMN, countryWordSql } from './searchCountry.js';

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

/** What tells a publisher's items apart: the guid, else the link. */
export function postKey(p: NewPost): string {
  const g = p.guid?.trim();
  return g ? g : p.link;
}

/**
 * Runs one statement inside the caller's open transaction and gives its rows: an awaited query on
 * the event loop's connection, a direct call on the writer thread's.
 */
export interface InsertExec {
  sqlite: boolean;
  all<R>(text: string, params: unknown[]): R[] | Promise<R[]>;
}

const INSERT_CHUNK = 200;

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

const texts = new Map<string, string>();

/** A statement text written once per shape and dialect, so the prepared statement behind it is reused. */
function cachedText(key: string, build: () => string): string {
  let text = texts.get(key);
  if (!text) {
    text = build();
    texts.set(key, text);
  }
  return text;
}

function placeholders(sqlite: boolean, rows: number, columns: number): string {
  let n = 0;
  const row = () => `(${Array.from({ length: columns }, () => (sqlite ? '?' : `$${++n}`)).join(', ')})`;
  return Array.from({ length: rows }, row).join(', ');
}

/**
 * The multi-row insert for `rows` posts: building and compiling a statement of thousands of values
 * through a query builder cost more than SQLite's own insert.
 */
const insertText = (sqlite: boolean, rows: number) =>
  cachedText(
    `posts:${sqlite ? 's' : 'p'}${rows}`,
    () => `INSERT INTO posts (${POST_COLUMNS.join(', ')}) VALUES ${placeholders(sqlite, rows, POST_COLUMNS.length)}
      ON CONFLICT (publisher_id, guid) DO NOTHING RETURNING id`,
  );

const statesText = (sqlite: boolean, rows: number) =>
  cachedText(
    `states:${sqlite ? 's' : 'p'}${rows}`,
    () => `INSERT INTO post_states (post_id, state_id) VALUES ${placeholders(sqlite, rows, 2)}`,
  );

/**
 * Stores new items of a publisher inside the caller's transaction and returns how many were new;
 * items already stored (same publisher and guid, or link when there is no guid) are skipped by the
 * insert itself, so a batch costs one statement per chunk whatever it repeats. Country, interest and
 * states come from the publisher. On SQLite the search index takes the new rows with one statement.
 */
export async function insertNewPosts(
  exec: InsertExec,
  publisherId: number,
  items: readonly NewPost[],
  now: number,
): Promise<number> {
  if (items.length === 0) return 0;
  const { sqlite } = exec;
  const [pub] = await exec.all<{ country_id: number | null; interest_id: number | null }>(
    sqlite
      ? 'SELECT country_id, interest_id FROM publishers WHERE id = ?'
      : 'SELECT country_id, interest_id FROM publishers WHERE id = $1',
    [publisherId],
  );
  if (!pub) throw new Error(`store: unknown publisher ${publisherId}`);
  const stateIds = (
    await exec.all<{ state_id: number }>(
      sqlite
        ? 'SELECT state_id FROM publisher_states WHERE publisher_id = ?'
        : 'SELECT state_id FROM publisher_states WHERE publisher_id = $1',
      [publisherId],
    )
  ).map((r) => r.state_id);
  // The same guid twice in one batch would make the whole multi-row insert ambiguous: keep the first.
  const seen = new Set<string>();
  const unique: { post: NewPost; key: string }[] = [];
  for (const post of items) {
    const key = postKey(post);
    if (seen.has(key)) continue;
    seen.add(key);
    unique.push({ post, key });
  }
  let inserted = 0;
  let firstId = Infinity;
  let lastId = -Infinity;
  const regional = stateIds.length > 0 ? 1 : 0;
  for (let i = 0; i < unique.length; i += INSERT_CHUNK) {
    const chunk = unique.slice(i, i + INSERT_CHUNK);
    const params: unknown[] = [];
    // In the order of POST_COLUMNS.
    for (const { post: p, key } of chunk) {
      params.push(
        p.feedType,
        publisherId,
        key,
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
    const ids = await exec.all<{ id: number }>(insertText(sqlite, chunk.length), params);
    inserted += ids.length;
    for (const { id } of ids) {
      if (id < firstId) firstId = id;
      if (id > lastId) lastId = id;
    }
    if (stateIds.length > 0 && ids.length > 0) {
      const pairs: unknown[] = [];
      for (const { id } of ids) for (const state of stateIds) pairs.push(id, state);
      await exec.all(statesText(sqlite, pairs.length / 2), pairs);
    }
  }
  if (inserted > 0 && sqlite) {
    // Ids only grow and this transaction is the one writer, so the range holds exactly the new rows.
    await exec.all(
      `INSERT INTO posts_fts (rowid, title, body, ${COUNTRY_COLUMN})
        SELECT id, title, summary || ' ' || coalesce(content, ''), ${countryWordSql('country_id')}
        FROM posts WHERE id BETWEEN ? AND ?`,
      [firstId, lastId],
    );
  }
  return inserted;
}

/** A fetch whose items were stored: it clears the failures and may bring new validators. */
export type StoredFetch = Omit<FetchRecord, 'error'>;

/**
 * The SQLite statement that records a stored fetch as `recordFetch` does, for the writer thread to
 * run in the transaction of the fetch's posts: the validators are never kept without the posts.
 */
export function storedFetchStatement(id: number, r: StoredFetch): { text: string; params: unknown[] } {
  const sets = [
    'claimed_by = NULL',
    'claimed_until = NULL',
    'last_fetched_at = ?',
    'next_fetch_at = ?',
    'last_error = NULL',
    'failures = 0',
  ];
  const params: unknown[] = [r.fetchedAt, r.nextFetchAt];
  if (r.etag !== undefined) {
    sets.push('etag = ?');
    params.push(r.etag);
  }
  if (r.lastModified !== undefined) {
    sets.push('last_modified = ?');
    params.push(r.lastModified);
  }
  return { text: `UPDATE publishers SET ${sets.join(', ')} WHERE id = ?`, params: [...params, id] };
}
