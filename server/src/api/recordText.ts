import { Lru, stringBytes } from '../lru.js';
import type { LiveState, PostListRow } from '../store/postRecords.js';
import { postRecord, searchRecord } from './records.js';

/** Posts whose encoded members are kept: a few hundred bytes each, so a few megabytes at most. */
const KEPT_POSTS = 10_000;
export const KEPT_BYTES = 8 * 1024 * 1024;
/** A publisher renamed or a post mended shows within this time. */
const KEPT_MS = 10 * 60_000;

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

  /** `share`: the part of the default budget this copy may hold (each reader thread keeps its own). */
  constructor(share = 1) {
    this.kept = new Lru<string, Kept>(
      Math.ceil(KEPT_POSTS * share),
      KEPT_BYTES * share,
      (key, kept) => stringBytes(key) + stringBytes(kept.head) + 32,
    );
  }

  /** A JSON array of the records of `rows`, as `postRecord` or `searchRecord` would give them. */
  list(kind: Kind, rows: readonly PostListRow[], live: Map<number, LiveState>, base: string): string {
    return `[${rows.map((row) => this.record(kind, row, live.get(row.id), base)).join(',')}]`;
  }

  private record(kind: Kind, row: PostListRow, live: LiveState | undefined, base: string): string {
    const key = `${kind}|${base}|${row.id}`;
    const now = Date.now();
    let kept = this.kept.get(key);
    if (!kept || kept.expires < now) {
      kept = { expires: now + KEPT_MS, head: head(kind, row, base) };
      this.kept.set(key, kept);
    }
    const comments = live?.commentsCount ?? row.commentsCount;
    const likes = live?.likesCount ?? row.likesCount;
    return `${kept.head}"commentsCount":${comments},"likesCount":${likes},"isLiked":${live?.liked ? 0 : 1}}`;
  }
}

function head(kind: Kind, row: PostListRow, base: string): string {
  const full = kind === 'post' ? postRecord(row, undefined, base) : searchRecord(row, undefined, base);
  const { commentsCount: _comments, likesCount: _likes, isLiked: _liked, ...fixed } = full;
  return `${JSON.stringify(fixed).slice(0, -1)},`;
}
