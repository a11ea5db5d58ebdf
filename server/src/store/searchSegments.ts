import { sql } from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import type { Store } from './db.js';

/**
 * The segments of the SQLite search index. Each batch of posts stored adds one, merged with others
 * only once sixteen of a level have gathered (the automerge setting), so an archive stored in batches
 * holds a dozen or more; every search walks all of them in step, and one segment walks about twice as
 * fast as fourteen.
 */

/**
 * Merges the index into one segment. For after a bulk load (the demo newsroom, an import), where
 * nobody waits on the write lock: it rewrites the whole index (about 2 s at 200,000 posts).
 * PostgreSQL's index needs nothing.
 */
export async function mergeSearchIndex(store: Pick<Store, 'db' | 'dialect'>): Promise<void> {
  if (store.dialect !== 'sqlite') return;
  await sql`INSERT INTO posts_fts (posts_fts) VALUES ('optimize')`.execute(store.db);
}

/** How long the writer has had nothing to store before it merges. */
export const IDLE_MERGE_MS = 500;

/**
 * How many pages one idle merge step writes: a few milliseconds of the write lock, so a feed that
 * arrives meanwhile waits little.
 */
export const IDLE_MERGE_PAGES = 16;

/**
 * One step of merging while the writer has nothing to store: two or more segments of one level are
 * merged (the index's usermerge setting), so the index keeps about one segment per level, a handful in
 * all, at the cost of each post's words being rewritten once per level, in idle time. Whether there is
 * more to merge: SQLite counts at least two changes for a step that did work.
 */
export function idleMergeStep(raw: BetterSqlite3.Database, pages = IDLE_MERGE_PAGES): boolean {
  const before = raw.prepare('SELECT total_changes() AS n').pluck().get() as number;
  raw.prepare(`INSERT INTO posts_fts (posts_fts, rank) VALUES ('merge', ?)`).run(pages);
  const after = raw.prepare('SELECT total_changes() AS n').pluck().get() as number;
  return after - before >= 2;
}

/** The segments the index holds now, read from its structure record (for checks and benchmarks). */
export async function searchIndexSegments(store: Pick<Store, 'runner'>): Promise<number> {
  const [row] = await store.runner.all<{ block: Uint8Array }>(
    'SELECT block FROM posts_fts_data WHERE id = 10',
    [],
  );
  if (!row) return 0;
  const b = row.block;
  // A 4-byte cookie, an optional 4-byte version mark, then the levels and the segments as varints.
  let i = b[4] === 0xff && b[5] === 0 && b[6] === 0 && b[7] === 1 ? 8 : 4;
  const varint = () => {
    let v = 0;
    for (let k = 0; k < 9 && i < b.length; k++) {
      const byte = b[i++]!;
      v = v * 128 + (byte & 0x7f);
      if (byte < 0x80) break;
    }
    return v;
  };
  varint();
  return varint();
}
