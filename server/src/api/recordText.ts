import { Lru, stringBytes } from '../lru.js';
import { AskedBefore } from './askedBefore.js';
import type { LiveState, PostListRow } from '../store/postRecords.js';
import { postRecord, searchRecord } from './records.js';

/** Posts whose encoded members are kept: a few hundred bytes each, so a few megabytes at most. */
const KEPT_POSTS = 10_000;
export const KEPT_BYTES = 8 * 1024 * 1024;
/** A publisher renamed or a post mended shows within this time. */
const KEPT_MS = 10 * 60_000;
/** Posts whose first use is remembered, so that a post is kept from its second. */
const ASK_SLOTS = 1 << 13;

type Kind = 'post' | 'search';

interface Kept {
  expires: number;
  /** The record's JSON text up to its counters: `{"id":…,"timeStamp":…,` */
  head: string;
}

/**
 * JSON text of list records. Everything but the counters and the reader's like is fixed for a post, and
 * those three are a record's last members, so each post is encoded once and the live values are
 * appended: the text is the same as encoding the whole record, at a fraction of the cost.
 */
export class RecordTexts {
  private readonly kept: Lru<string, Kept>;
  /**
   * A post shown once (one new search's page) would only push out one shown often, and be promoted
   * and collected in a full collection: only posts met before are kept. None where nothing is kept.
   */
  private readonly asked?: AskedBefore;

  /** `share`: the part of the default budget this copy may hold (each reader thread keeps its own). */
  constructor(share = 1) {
    this.kept = new Lru<string, Kept>(
      Math.ceil(KEPT_POSTS * share),
      KEPT_BYTES * share,
      (key, kept) => stringBytes(key) + stringBytes(kept.head) + 32,
    );
    if (share > 0) this.asked = new AskedBefore(KEPT_MS, ASK_SLOTS);
  }

  /** A JSON array of the records of `rows`, as `postRecord` or `searchRecord` would give them. */
  list(kind: Kind, rows: readonly PostListRow[], live: Map<number, LiveState>, base: string): string {
    return `[${rows.map((row) => withLive(this.head(kind, row, base), live.get(row.id) ?? row)).join(',')}]`;
  }

  /**
   * JSON arrays of the records of the posts `lists` name, their counters and likes from `live`: only
   * the posts whose text is not kept are read, all in one call of `rowsOf`. A post gone meanwhile is
   * left out.
   */
  async lists(
    kind: Kind,
    lists: readonly (readonly number[])[],
    live: Map<number, LiveState>,
    base: string,
    rowsOf: (ids: number[]) => Promise<PostListRow[]>,
  ): Promise<string[]> {
    const heads = new Map<number, string>();
    const missing: number[] = [];
    const now = Date.now();
    for (const ids of lists) {
      for (const id of ids) {
        if (heads.has(id)) continue;
        const kept = this.kept.get(keyOf(kind, base, id));
        if (kept && kept.expires >= now) heads.set(id, kept.head);
        else if (!missing.includes(id)) missing.push(id);
      }
    }
    if (missing.length > 0)
      for (const row of await rowsOf(missing)) heads.set(row.id, this.head(kind, row, base));
    return lists.map((ids) => {
      const records: string[] = [];
      for (const id of ids) {
        const text = heads.get(id);
        const state = live.get(id);
        if (text !== undefined && state) records.push(withLive(text, state));
      }
      return `[${records.join(',')}]`;
    });
  }

  /** The record's text up to its counters, kept for a while. */
  private head(kind: Kind, row: PostListRow, base: string): string {
    const key = keyOf(kind, base, row.id);
    const now = Date.now();
    const kept = this.kept.get(key);
    if (kept && kept.expires >= now) return kept.head;
    const text = head(kind, row, base);
    if (this.asked?.ask(key, now)) this.kept.set(key, { expires: now + KEPT_MS, head: text });
    return text;
  }
}

const keyOf = (kind: Kind, base: string, id: number) => `${kind}|${base}|${id}`;

/** A record's head closed with its counters and the reader's like. */
function withLive(head: string, live: Pick<LiveState, 'commentsCount' | 'likesCount'> & { liked?: boolean }) {
  return `${head}"commentsCount":${live.commentsCount},"likesCount":${live.likesCount},"isLiked":${live.liked ? 0 : 1}}`;
}

const LIVE_MEMBERS = ',"commentsCount":';

function head(kind: Kind, row: PostListRow, base: string): string {
  const full = kind === 'post' ? postRecord(row, undefined, base) : searchRecord(row, undefined, base);
  // The whole record's text cut before its counters, which come after every text member: a quote
  // inside a text is escaped, so the cut can only fall there. Copying the record without its counters
  // first cost more than encoding it.
  const text = JSON.stringify(full);
  return text.slice(0, text.lastIndexOf(LIVE_MEMBERS) + 1);
}
