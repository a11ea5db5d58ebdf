import { Lru, stringBytes } from '../lru.js';
import { HEADLINE_KEPT_MS } from './searchHeadlines.js';

/** What the kept match lists of all copies together may hold (each copy keeps its share). */
export const SEARCH_MATCHES_BYTES = 1024 * 1024;
const MATCHES_KEPT = 400;

/** The ids of the newest `limit` matches of a full-text condition in (`above`, `below`], newest first. */
export type MatchWalk = (above: number, below: number, limit: number) => Promise<number[]>;

interface Kept {
  expires: number;
  snapshot: number;
  /** How many matches were asked for: fewer found means every match up to the snapshot. */
  limit: number;
  /** The newest matches up to `snapshot`, newest first. */
  ids: number[];
}

/**
 * The newest matches of the full-text conditions searches walked, kept by condition and country. The
 * walk was the largest part of a new search, and searches of one subject walk one condition: those
 * whose other words are too common to filter by, and every search of a popular subject once posts
 * arrive, since each new post makes a new snapshot. A later snapshot walks only the posts stored
 * since and puts them in front of the kept list. A post edited so that it no longer matches, or
 * matches now, is found so within the kept time, as a mended headline is.
 */
export class SearchMatches {
  private readonly kept: Lru<string, Kept>;

  /** `share`: the part of the default budget this copy may hold (each reader thread keeps its own). */
  constructor(
    share = 1,
    private readonly ttlMs = HEADLINE_KEPT_MS,
    private readonly now: () => number = Date.now,
  ) {
    this.kept = new Lru<string, Kept>(
      Math.ceil(MATCHES_KEPT * share),
      SEARCH_MATCHES_BYTES * share,
      (key, kept) => stringBytes(key) + 8 * kept.ids.length + 48,
    );
  }

  /** The newest `limit` matches of the condition `key` up to `snapshot`, newest first, walked by `walk`. */
  async newest(key: string, snapshot: number, limit: number, walk: MatchWalk): Promise<number[]> {
    const t = this.now();
    const held = this.kept.get(key);
    const usable = held && held.expires > t && (held.ids.length >= limit || held.ids.length < held.limit);
    if (held && usable && snapshot === held.snapshot) return held.ids.slice(0, limit);
    if (held && usable && snapshot > held.snapshot) {
      const arrived = await walk(held.snapshot, snapshot, limit);
      const ids =
        arrived.length >= limit ? arrived : arrived.concat(held.ids.slice(0, limit - arrived.length));
      // The kept time stays that of the first walk, so that edits to older posts show within it.
      this.kept.set(key, { expires: held.expires, snapshot, limit, ids });
      return ids;
    }
    const ids = await walk(0, snapshot, limit);
    // A search begun before the kept one's snapshot is answered, not kept over it.
    if (!held || !usable || snapshot > held.snapshot)
      this.kept.set(key, { expires: t + this.ttlMs, snapshot, limit, ids });
    return ids;
  }
}
