import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database, Publisher, PublisherKind } from './schema.js';

export interface PublisherWithStates extends Publisher {
  stateIds: number[];
}

export interface NewPublisher {
  name: string;
  feedUrl: string;
  siteUrl?: string | null;
  kind?: PublisherKind;
  countryId: number;
  stateIds?: number[];
  interestId: number;
  language?: string;
  refreshMinutes?: number;
}

/** What one fetch of a publisher's feed left behind. */
export interface FetchRecord {
  fetchedAt: number;
  nextFetchAt: number;
  /** Set when the fetch failed; counts towards the back-off. Absent or null resets the failure count. */
  error?: string | null;
  /** New cache validators; undefined keeps the stored ones (a 304 may carry different headers). */
  etag?: string | null;
  lastModified?: string | null;
}

type Db = Kysely<Database>;

async function withStates(db: Db, rows: Publisher[]): Promise<PublisherWithStates[]> {
  if (rows.length === 0) return [];
  const links = await db
    .selectFrom('publisher_states')
    .select(['publisher_id', 'state_id'])
    .where(
      'publisher_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('state_id')
    .execute();
  return rows.map((r) => ({
    ...r,
    stateIds: links.filter((l) => l.publisher_id === r.id).map((l) => l.state_id),
  }));
}

export async function listPublishers(db: Db): Promise<PublisherWithStates[]> {
  return withStates(db, await db.selectFrom('publishers').selectAll().orderBy('id').execute());
}

export async function getPublisher(db: Db, id: number): Promise<PublisherWithStates | undefined> {
  const row = await db.selectFrom('publishers').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? (await withStates(db, [row]))[0] : undefined;
}

export async function getPublisherByFeedUrl(
  db: Db,
  feedUrl: string,
): Promise<PublisherWithStates | undefined> {
  const row = await db
    .selectFrom('publishers')
    .selectAll()
    .where('feed_url', '=', feedUrl)
    .executeTakeFirst();
  return row ? (await withStates(db, [row]))[0] : undefined;
}

/** Adds a publisher, due for a first fetch at once. Throws on a duplicate feed address. */
export async function addPublisher(
  db: Db,
  p: NewPublisher,
  now = Math.floor(Date.now() / 1000),
): Promise<PublisherWithStates> {
  const id = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('publishers')
      .values({
        name: p.name,
        feed_url: p.feedUrl,
        site_url: p.siteUrl ?? null,
        kind: p.kind ?? 'auto',
        country_id: p.countryId,
        interest_id: p.interestId,
        language: p.language ?? 'es',
        refresh_minutes: p.refreshMinutes ?? 30,
        next_fetch_at: now,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const stateIds = [...new Set(p.stateIds ?? [])];
    if (stateIds.length > 0) {
      await trx
        .insertInto('publisher_states')
        .values(stateIds.map((state_id) => ({ publisher_id: row.id, state_id })))
        .execute();
    }
    return row.id;
  });
  const added = await getPublisher(db, id);
  if (!added) throw new Error(`store: publisher ${id} vanished after insert`);
  return added;
}

/** Removes a publisher and, through the foreign keys, its posts. True when it existed. */
export async function removePublisher(db: Db, id: number): Promise<boolean> {
  const res = await db.deleteFrom('publishers').where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** Publishers whose next fetch is due at `now`, the longest-waiting first. */
export async function duePublishers(db: Db, now: number, limit = 100): Promise<PublisherWithStates[]> {
  const rows = await db
    .selectFrom('publishers')
    .selectAll()
    .where('next_fetch_at', '<=', now)
    .orderBy('next_fetch_at')
    .orderBy('id')
    .limit(limit)
    .execute();
  return withStates(db, rows);
}

/** Errors are kept for the operator to read, not as a copy of whatever a hostile feed sent. */
export const MAX_ERROR_LENGTH = 500;

function storedError(error: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const clean = error.replace(/[\u0000-\u001f\u007f]+/g, ' ');
  return clean.length > MAX_ERROR_LENGTH ? `${clean.slice(0, MAX_ERROR_LENGTH - 1)}…` : clean;
}

/**
 * Claims up to `limit` due publishers for `owner` until `now + leaseSeconds` and returns them. On
 * PostgreSQL the rows are picked FOR UPDATE SKIP LOCKED, so servers sharing the database each get
 * different feeds without waiting on one another; SQLite has one writer at a time, which gives the
 * same guarantee. A claim that lapses (its server was killed) makes the feed claimable again.
 */
export async function claimDuePublishers(
  db: Db,
  owner: string,
  now: number,
  leaseSeconds: number,
  limit = 100,
): Promise<PublisherWithStates[]> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const rows = await db
    .updateTable('publishers')
    .set({ claimed_by: owner, claimed_until: now + leaseSeconds })
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('publishers')
        .select('id')
        .where('next_fetch_at', '<=', now)
        .where((w) => w.or([w('claimed_until', 'is', null), w('claimed_until', '<=', now)]))
        .orderBy('next_fetch_at')
        .orderBy('id')
        .limit(limit)
        .$if(postgres, (q) => q.forUpdate().skipLocked()),
    )
    .returningAll()
    .execute();
  rows.sort((a, b) => a.next_fetch_at - b.next_fetch_at || a.id - b.id);
  return withStates(db, rows);
}

/** Gives a claim back untouched (the refresh was cancelled): the feed stays due. */
export async function releaseClaim(db: Db, id: number, owner: string): Promise<void> {
  await db
    .updateTable('publishers')
    .set({ claimed_by: null, claimed_until: null })
    .where('id', '=', id)
    .where('claimed_by', '=', owner)
    .execute();
}

export async function recordFetch(db: Db, id: number, r: FetchRecord): Promise<void> {
  const failed = r.error != null;
  await db
    .updateTable('publishers')
    .set((eb) => ({
      claimed_by: null,
      claimed_until: null,
      last_fetched_at: r.fetchedAt,
      next_fetch_at: r.nextFetchAt,
      last_error: r.error != null ? storedError(r.error) : null,
      failures: failed ? eb('failures', '+', 1) : 0,
      ...(r.etag !== undefined ? { etag: r.etag } : {}),
      ...(r.lastModified !== undefined ? { last_modified: r.lastModified } : {}),
    }))
    .where('id', '=', id)
    .execute();
}
