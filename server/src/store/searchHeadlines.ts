import { stringBytes } from '../lru.js';
import type { Query } from './feeds.js';
import type { Runner } from './runner.js';
import { SEARCH_HEADLINES_INDEX } from './migrations/016_search_headlines.js';
import { foldWord, type FoldedMatch } from './searchRank.js';

/** What the kept headlines of all copies together may hold (each copy keeps its share). */
export const SEARCH_HEADLINES_BYTES = 8 * 1024 * 1024;
const HEADLINES_KEPT = 100_000;
/** A headline mended in the database ranks by its new words within this time. */
export const HEADLINE_KEPT_MS = 10 * 60_000;

/**
 * The statement reading the ids, dates and headlines of posts `ids` (apart so that its plan can be
 * checked). SQLite reads the narrow index of headlines, named, since the planner, with no figures of
 * the table, would take each row by its key instead.
 */
export function headlinesQuery(r: Runner, ids: readonly number[]): Query {
  const from = r.dialect === 'sqlite' ? `posts INDEXED BY ${SEARCH_HEADLINES_INDEX}` : 'posts';
  return {
    text: `SELECT id, published_at, title FROM ${from} WHERE ${r.inList('id')}`,
    params: [r.listParam(ids)],
  };
}

interface Kept {
  expires: number;
  match: FoldedMatch;
}

/**
 * The folded headlines and dates of posts that searches ranked, kept by post. Reading them was most of
 * a new search's cost: each candidate is a read of its post's row, wide with its text, and folding the
 * headline came next. Searches about one subject walk mostly the same newest matches, so the next such
 * search finds them here; a post's headline and date do not change once stored.
 */
export class SearchHeadlines {
  // Two generations rather than a strict LRU: a search looks up hundreds of posts, and a plain map
  // lookup costs a fraction of moving each entry to the front. Entries used while in the older
  // generation move to the newer one; the older one is dropped whole when the newer fills up.
  private young = new Map<number, Kept>();
  private old = new Map<number, Kept>();
  private youngBytes = 0;
  private readonly maxEntries: number;
  private readonly maxBytes: number;

  /** `share`: the part of the default budget this copy may hold (each reader thread keeps its own). */
  constructor(
    share = 1,
    private readonly ttlMs = HEADLINE_KEPT_MS,
    private readonly now: () => number = Date.now,
  ) {
    this.maxEntries = Math.ceil((HEADLINES_KEPT * share) / 2);
    this.maxBytes = (SEARCH_HEADLINES_BYTES * share) / 2;
  }

  /** Entries held now (both generations). */
  get size(): number {
    return this.young.size + this.old.size;
  }

  /** What ranking needs of the posts `ids`, in that order; posts no longer stored are left out. */
  async of(r: Runner, ids: readonly number[]): Promise<FoldedMatch[]> {
    const t = this.now();
    // In the order of `ids`, filled in place: most searches find every match kept, and a map of the
    // found ones cost more than the lookups themselves.
    const matches: (FoldedMatch | undefined)[] = new Array<FoldedMatch | undefined>(ids.length);
    const missing: number[] = [];
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i]!;
      const held = this.young.get(id) ?? this.promoted(id);
      if (held && held.expires > t) matches[i] = held.match;
      else missing.push(id);
    }
    if (missing.length === 0) return matches as FoldedMatch[];
    const q = headlinesQuery(r, missing);
    const rows = await r.arrays<[id: number, publishedAt: number, title: string]>(q.text, q.params);
    const read = new Map<number, FoldedMatch>();
    for (const [id, publishedAt, title] of rows) {
      const match = { id: Number(id), published_at: Number(publishedAt), folded: foldWord(title) };
      this.keep({ expires: t + this.ttlMs, match });
      read.set(match.id, match);
    }
    const found: FoldedMatch[] = [];
    for (let i = 0; i < ids.length; i++) {
      const match = matches[i] ?? read.get(ids[i]!);
      if (match) found.push(match);
    }
    return found;
  }

  private promoted(id: number): Kept | undefined {
    const held = this.old.get(id);
    if (held) {
      this.old.delete(id);
      this.keep(held);
    }
    return held;
  }

  private keep(kept: Kept): void {
    const bytes = stringBytes(kept.match.folded) + 64;
    if (this.young.size >= this.maxEntries || this.youngBytes + bytes > this.maxBytes) {
      this.old = this.young;
      this.young = new Map();
      this.youngBytes = 0;
    }
    const before = this.young.get(kept.match.id);
    if (before) this.youngBytes -= stringBytes(before.match.folded) + 64;
    this.young.set(kept.match.id, kept);
    this.youngBytes += bytes;
  }
}
