import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, FeedType } from './schema.js';

type Db = Kysely<Database>;
type Trx = Transaction<Database>;

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

export type ItemKind = 'comments' | 'replies';

/**
 * Comments hang off a post and count in its `comments_count`; replies hang off a comment and count in
 * its `replies_count`. Both counters hold the items everybody can see: not deleted, not hidden.
 */
const KINDS = {
  comments: { table: 'comments', parent: 'post_id', parentTable: 'posts', counter: 'comments_count' },
  replies: { table: 'replies', parent: 'comment_id', parentTable: 'comments', counter: 'replies_count' },
} as const;

const REPORT_COLUMN: Record<ItemKind, 'comment_id' | 'reply_id'> = {
  comments: 'comment_id',
  replies: 'reply_id',
};

/** Readers who must report an item before it is hidden for everyone. */
export const HIDE_THRESHOLD = 3;

export interface ItemRow {
  id: number;
  parent_id: number;
  user_id: number;
  content: string;
  edited: number;
  created_at: number;
  /** Comments only: visible replies. */
  replies_count: number;
  email: string;
  name: string;
}

export interface ItemPage {
  items: ItemRow[];
  hasMore: boolean;
}

/** Why a write on an item was not done. */
export class DiscussionRefusal extends Error {
  constructor(readonly reason: 'missing' | 'forbidden' | 'own') {
    super(reason);
    this.name = 'DiscussionRefusal';
  }
}

function itemColumns(kind: ItemKind) {
  const k = KINDS[kind];
  return sql`i.id, i.${sql.ref(k.parent)} AS parent_id, i.user_id, i.content, i.edited, i.created_at,
    ${kind === 'comments' ? sql`i.replies_count` : sql`0`} AS replies_count, u.email, u.name`;
}

function toRow(r: ItemRow): ItemRow {
  return {
    ...r,
    id: Number(r.id),
    parent_id: Number(r.parent_id),
    user_id: Number(r.user_id),
    edited: Number(r.edited),
    created_at: Number(r.created_at),
    replies_count: Number(r.replies_count),
  };
}

/**
 * One page of a parent's items, newest first. Paging is by id (`beforeId` 0: the newest page), so a
 * page never repeats or skips an item while new ones arrive. Items the viewer reported are left out for
 * them; hidden and deleted ones for everybody. The viewer's reports are read once as a set (NOT IN): as
 * an anti-join, PostgreSQL would join a whole long thread before taking the newest rows.
 */
export async function listItems(
  db: Db,
  kind: ItemKind,
  parentId: number,
  beforeId: number,
  viewerId: number | null,
  pageSize: number,
): Promise<ItemPage> {
  const k = KINDS[kind];
  const parentVisible =
    kind === 'replies'
      ? sql`AND EXISTS (SELECT 1 FROM comments c WHERE c.id = ${parentId}
          AND c.deleted_at IS NULL AND c.hidden_at IS NULL
          AND NOT EXISTS (SELECT 1 FROM reports cr WHERE cr.comment_id = c.id
            AND cr.reporter_user_id = ${viewerId ?? -1}))`
      : sql``;
  const { rows } = await sql<ItemRow>`
    SELECT ${itemColumns(kind)}
    FROM ${sql.table(k.table)} i JOIN users u ON u.id = i.user_id
    WHERE i.${sql.ref(k.parent)} = ${parentId} AND i.deleted_at IS NULL AND i.hidden_at IS NULL
      ${beforeId === 0 ? sql`` : sql`AND i.id < ${beforeId}`}
      AND i.id NOT IN (SELECT r.${sql.ref(REPORT_COLUMN[kind])} FROM reports r
        WHERE r.reporter_user_id = ${viewerId ?? -1} AND r.${sql.ref(REPORT_COLUMN[kind])} IS NOT NULL)
      ${parentVisible}
    ORDER BY i.id DESC
    LIMIT ${pageSize + 1}`.execute(db);
  return { items: rows.slice(0, pageSize).map(toRow), hasMore: rows.length > pageSize };
}

async function readItem(db: Db | Trx, kind: ItemKind, id: number): Promise<ItemRow | undefined> {
  const { rows } = await sql<ItemRow>`
    SELECT ${itemColumns(kind)} FROM ${sql.table(KINDS[kind].table)} i JOIN users u ON u.id = i.user_id
    WHERE i.id = ${id}`.execute(db);
  return rows[0] && toRow(rows[0]);
}

async function moveCounter(trx: Trx, kind: ItemKind, parentId: number, by: number): Promise<void> {
  const k = KINDS[kind];
  await sql`UPDATE ${sql.table(k.parentTable)} SET ${sql.ref(k.counter)} = ${sql.ref(k.counter)} + ${by}
    WHERE id = ${parentId}`.execute(trx);
}

async function readCounter(trx: Trx, kind: ItemKind, parentId: number): Promise<number> {
  const k = KINDS[kind];
  const { rows } = await sql<{ n: number }>`SELECT ${sql.ref(k.counter)} AS n FROM ${sql.table(k.parentTable)}
    WHERE id = ${parentId}`.execute(trx);
  return Number(rows[0]?.n ?? 0);
}

export interface Written {
  item: ItemRow;
  /** The parent's visible total after the write. */
  total: number;
}

/**
 * Adds an item under a visible parent; the parent's counter moves in the same transaction, so totals
 * stay exact under concurrent writers. The insert comes first: on SQLite a transaction that starts by
 * writing takes the write lock at once instead of failing to upgrade a read.
 */
export async function addItem(
  db: Db,
  kind: ItemKind,
  parentId: number,
  userId: number,
  content: string,
): Promise<Written> {
  const k = KINDS[kind];
  const now = nowSeconds();
  return db.transaction().execute(async (trx) => {
    const parentVisible =
      kind === 'replies'
        ? sql`SELECT 1 FROM comments WHERE id = ${parentId} AND deleted_at IS NULL AND hidden_at IS NULL`
        : sql`SELECT 1 FROM posts WHERE id = ${parentId}`;
    const { rows } = await sql<{ id: number }>`
      INSERT INTO ${sql.table(k.table)} (${sql.ref(k.parent)}, user_id, content, edited, created_at, updated_at)
      SELECT ${parentId}, ${userId}, ${content}, 0, ${now}, ${now} WHERE EXISTS (${parentVisible})
      RETURNING id`.execute(trx);
    const inserted = rows[0];
    if (!inserted) throw new DiscussionRefusal('missing');
    await moveCounter(trx, kind, parentId, 1);
    const item = await readItem(trx, kind, Number(inserted.id));
    if (!item) throw new Error('discussions: inserted item not found');
    return { item, total: await readCounter(trx, kind, parentId) };
  });
}

/** Why a conditional write touched nothing: the item is gone, or it is somebody else's. */
async function refusalFor(db: Db | Trx, kind: ItemKind, id: number, userId: number): Promise<never> {
  const row = await sql<{ user_id: number }>`SELECT user_id FROM ${sql.table(KINDS[kind].table)}
    WHERE id = ${id} AND deleted_at IS NULL`.execute(db);
  const owner = row.rows[0];
  throw new DiscussionRefusal(owner && Number(owner.user_id) !== userId ? 'forbidden' : 'missing');
}

/** Replaces the text of the author's own item; `parentId`, when given, must be the item's parent. */
export async function editItem(
  db: Db,
  kind: ItemKind,
  id: number,
  userId: number,
  content: string,
  parentId?: number,
): Promise<ItemRow> {
  const k = KINDS[kind];
  const parentCheck = parentId === undefined ? sql`` : sql`AND ${sql.ref(k.parent)} = ${parentId}`;
  const res = await sql`UPDATE ${sql.table(k.table)} SET content = ${content}, edited = 1,
      updated_at = ${nowSeconds()}
    WHERE id = ${id} AND user_id = ${userId} AND deleted_at IS NULL ${parentCheck}`.execute(db);
  if (!res.numAffectedRows) return refusalFor(db, kind, id, userId);
  const item = await readItem(db, kind, id);
  if (!item) throw new DiscussionRefusal('missing');
  return item;
}

/**
 * Takes an item out for good: it leaves its parent's counter (unless hiding took it out already) and a
 * comment takes its replies with it.
 */
async function removeRow(
  trx: Trx,
  kind: ItemKind,
  id: number,
  condition: ReturnType<typeof sql>,
  verdict: 'removed' | null,
): Promise<number | undefined> {
  const k = KINDS[kind];
  const now = nowSeconds();
  const { rows } = await sql<{ parent_id: number; hidden_at: number | null }>`
    UPDATE ${sql.table(k.table)} SET deleted_at = ${now}, verdict = coalesce(${verdict}, verdict)
    WHERE id = ${id} AND deleted_at IS NULL ${condition}
    RETURNING ${sql.ref(k.parent)} AS parent_id, hidden_at`.execute(trx);
  const row = rows[0];
  if (!row) return undefined;
  const parentId = Number(row.parent_id);
  if (row.hidden_at === null) await moveCounter(trx, kind, parentId, -1);
  if (kind === 'comments') {
    await sql`UPDATE replies SET deleted_at = ${now} WHERE comment_id = ${id} AND deleted_at IS NULL`.execute(
      trx,
    );
    await sql`UPDATE comments SET replies_count = 0 WHERE id = ${id}`.execute(trx);
  }
  return parentId;
}

/** The author deletes their own item; answers the parent's new total. */
export async function deleteItem(db: Db, kind: ItemKind, id: number, userId: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const parentId = await removeRow(trx, kind, id, sql`AND user_id = ${userId}`, null);
    if (parentId === undefined) return refusalFor(trx, kind, id, userId);
    return readCounter(trx, kind, parentId);
  });
}

/** Count of the user's comments and replies written since `since` (deleted ones included). */
export async function recentWrites(db: Db, userId: number, since: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT
      (SELECT COUNT(*) FROM comments WHERE user_id = ${userId} AND created_at >= ${since}) +
      (SELECT COUNT(*) FROM replies WHERE user_id = ${userId} AND created_at >= ${since}) AS n`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

export interface ReportOutcome {
  /** False when this reporter had reported the item already. */
  recorded: boolean;
  /** True when this report hid the item for everyone. */
  hidden: boolean;
}

/**
 * Records one report per reporter and item. From the threshold of different reporters on, the item is
 * hidden for everyone (and leaves its parent's counter) until a moderator decides; a kept item stays.
 */
export async function reportItem(
  db: Db,
  kind: ItemKind,
  id: number,
  reporterId: number,
  reason: string,
): Promise<ReportOutcome> {
  const k = KINDS[kind];
  const col = REPORT_COLUMN[kind];
  return db.transaction().execute(async (trx) => {
    const res = await sql`INSERT INTO reports (${sql.ref(col)}, reporter_user_id, reason, created_at)
      SELECT ${id}, ${reporterId}, ${reason}, ${nowSeconds()}
      WHERE EXISTS (SELECT 1 FROM ${sql.table(k.table)} WHERE id = ${id} AND deleted_at IS NULL
        AND user_id <> ${reporterId})
      ON CONFLICT DO NOTHING`.execute(trx);
    if (!res.numAffectedRows) {
      const item = await readItem(trx, kind, id);
      const gone = !item || (await isDeleted(trx, kind, id));
      if (gone) throw new DiscussionRefusal('missing');
      if (item.user_id === reporterId) throw new DiscussionRefusal('own');
      return { recorded: false, hidden: false };
    }
    const count = await reportCount(trx, kind, id);
    if (count < HIDE_THRESHOLD) return { recorded: true, hidden: false };
    const { rows } = await sql<{
      parent_id: number;
    }>`UPDATE ${sql.table(k.table)} SET hidden_at = ${nowSeconds()}
      WHERE id = ${id} AND hidden_at IS NULL AND verdict IS NULL AND deleted_at IS NULL
      RETURNING ${sql.ref(k.parent)} AS parent_id`.execute(trx);
    if (rows[0]) await moveCounter(trx, kind, Number(rows[0].parent_id), -1);
    return { recorded: true, hidden: rows.length > 0 };
  });
}

async function isDeleted(db: Db | Trx, kind: ItemKind, id: number): Promise<boolean> {
  const { rows } = await sql<{
    deleted_at: number | null;
  }>`SELECT deleted_at FROM ${sql.table(KINDS[kind].table)}
    WHERE id = ${id}`.execute(db);
  return !rows[0] || rows[0].deleted_at !== null;
}

async function reportCount(db: Db | Trx, kind: ItemKind, id: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM reports
    WHERE ${sql.ref(REPORT_COLUMN[kind])} = ${id}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

export interface QueueEntry {
  kind: ItemKind;
  id: number;
  reports: number;
  hidden: boolean;
  author: string;
  content: string;
  reasons: string[];
  created_at: number;
}

/** Reported items awaiting a decision: hidden ones first, then by number of reports. */
export async function moderationQueue(db: Db): Promise<QueueEntry[]> {
  const entries: QueueEntry[] = [];
  for (const kind of ['comments', 'replies'] as const) {
    const col = REPORT_COLUMN[kind];
    const { rows } = await sql<{
      id: number;
      reports: number;
      hidden_at: number | null;
      email: string;
      content: string;
      created_at: number;
    }>`SELECT i.id, COUNT(r.id) AS reports, i.hidden_at, u.email, i.content, i.created_at
      FROM ${sql.table(KINDS[kind].table)} i JOIN users u ON u.id = i.user_id
      JOIN reports r ON r.${sql.ref(col)} = i.id
      WHERE i.deleted_at IS NULL AND i.verdict IS NULL
      GROUP BY i.id, i.hidden_at, u.email, i.content, i.created_at`.execute(db);
    for (const row of rows) {
      const reasons = await db
        .selectFrom('reports')
        .select('reason')
        .where(col, '=', Number(row.id))
        .orderBy('id')
        .execute();
      entries.push({
        kind,
        id: Number(row.id),
        reports: Number(row.reports),
        hidden: row.hidden_at !== null,
        author: row.email,
        content: row.content,
        reasons: reasons.map((r) => r.reason),
        created_at: Number(row.created_at),
      });
    }
  }
  return entries.sort(
    (a, b) => Number(b.hidden) - Number(a.hidden) || b.reports - a.reports || a.created_at - b.created_at,
  );
}

export type Decision = 'keep' | 'remove';

/**
 * A moderator's verdict, recorded with who decided and how many reports the item had. Keeping shows a
 * hidden item again (reports made so far no longer hide it); removing deletes it as its author would.
 */
/** Where a decided item lives: the thread a reporter is sent to. */
export interface DecidedThread {
  feedType: FeedType;
  postId: number;
  /** The comment itself, or the comment a reply answers. */
  commentId: number;
}

export interface DecisionOutcome {
  thread: DecidedThread | null;
  /** Readers whose reports this decision settles, each once. */
  reporterUserIds: number[];
}

async function threadOf(trx: Trx, kind: ItemKind, id: number): Promise<DecidedThread | undefined> {
  const { rows } = await sql<{ feed_type: FeedType; post_id: number; comment_id: number }>`
    SELECT p.feed_type, c.post_id, c.id AS comment_id
    FROM comments c JOIN posts p ON p.id = c.post_id
    WHERE c.id = ${kind === 'comments' ? sql`${id}` : sql`(SELECT comment_id FROM replies WHERE id = ${id})`}
  `.execute(trx);
  const row = rows[0];
  return row && { feedType: row.feed_type, postId: Number(row.post_id), commentId: Number(row.comment_id) };
}

/**
 * Records a moderator's decision on a reported item and marks the reports it settles; answers who
 * reported it and where, so they can be told. The decision is one transaction: done whole or not at all.
 */
export async function decide(
  db: Db,
  kind: ItemKind,
  id: number,
  decision: Decision,
  moderator: string,
): Promise<DecisionOutcome> {
  return db.transaction().execute(async (trx) => {
    const now = nowSeconds();
    const k = KINDS[kind];
    if (decision === 'remove') {
      if ((await removeRow(trx, kind, id, sql``, 'removed')) === undefined)
        throw new DiscussionRefusal('missing');
    } else {
      const before = await sql<{ parent_id: number; hidden_at: number | null }>`
        SELECT ${sql.ref(k.parent)} AS parent_id, hidden_at FROM ${sql.table(k.table)}
        WHERE id = ${id} AND deleted_at IS NULL`.execute(trx);
      const row = before.rows[0];
      if (!row) throw new DiscussionRefusal('missing');
      await sql`UPDATE ${sql.table(k.table)} SET verdict = 'kept', hidden_at = NULL WHERE id = ${id}`.execute(
        trx,
      );
      if (row.hidden_at !== null) await moveCounter(trx, kind, Number(row.parent_id), 1);
    }
    // A post gone from the store must not block the decision; its reporters just have no thread to open.
    const thread = (await threadOf(trx, kind, id)) ?? null;
    const { id: decisionId } = await trx
      .insertInto('moderation_decisions')
      .values({
        item_type: kind,
        item_id: id,
        decision,
        reports: await reportCount(trx, kind, id),
        moderator,
        decided_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const settled = await sql<{ reporter_user_id: number }>`
      UPDATE reports SET decision_id = ${decisionId}
      WHERE ${sql.ref(REPORT_COLUMN[kind])} = ${id} AND decision_id IS NULL
      RETURNING reporter_user_id`.execute(trx);
    const reporterUserIds = [...new Set(settled.rows.map((r) => Number(r.reporter_user_id)))];
    return { thread, reporterUserIds };
  });
}

/** Every decision taken, oldest first. */
export async function decisions(db: Db) {
  return db.selectFrom('moderation_decisions').selectAll().orderBy('id').execute();
}
