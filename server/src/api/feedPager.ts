import { Lru, stringBytes } from '../lru.js';
import type { Store } from '../store/db.js';
import {
  featuredKeys,
  feedPageKeys,
  latestPostId,
  type FeedFilter,
  type FeedKey,
  type PageKey,
} from '../store/feeds.js';
import { likedIds, postsByIds, type LiveState } from '../store/postRecords.js';
import { MAX_INDEX, PAGE_SIZE } from './paging.js';

/** Lists (filter and snapshot) whose positions are remembered; each holds a few pages' worth. */
const POSITION_LISTS = 5_000;
export const POSITION_BYTES = 2 * 1024 * 1024;
/** A remembered position: its Map entry and the small key object. */
const POSITION_ENTRY_BYTES = 80;
const SLIDER_COUNT = 5;

export interface FeedPageResult {
  snapshot: number;
  /** The page's posts, in order. */
  ids: number[];
  sliders?: number[];
  /** Counters and the asker's likes, read with the page. */
  live: Map<number, LiveState>;
}

function filterKey(f: FeedFilter, snapshot: number): string {
  return `${f.feedType}|${f.country}|${f.interests.join(',')}|${f.states.join(',')}|${snapshot}`;
}

/** The remembered post closest before `index` in one list, and where it sits. */
function nearestBefore(
  positions: Map<number, FeedKey> | undefined,
  index: number,
): { after: FeedKey; afterIndex: number } | undefined {
  if (!positions) return undefined;
  const exact = positions.get(index);
  if (exact) return { after: exact, afterIndex: index };
  let best = -1;
  for (const at of positions.keys()) if (at < index && at > best) best = at;
  const key = positions.get(best);
  return key ? { after: key, afterIndex: best } : undefined;
}

/**
 * Serves feed pages within a snapshot. The app pages by count, not by cursor; since a snapshot's list
 * never changes, the post that ends each page served is remembered with its index, and a page continues
 * from the nearest remembered post before it instead of counting from the top. A page's posts and their
 * counters come from one index read, so every answer shows the counters as they are.
 */
export class FeedPager {
  /** Per list, index i → the post at i - 1. */
  private readonly positions: Lru<string, Map<number, FeedKey>>;

  /** `share`: the part of the default budget this pager may hold (each reader thread keeps its own). */
  constructor(
    private readonly store: Pick<Store, 'runner'>,
    share = 1,
  ) {
    this.positions = new Lru<string, Map<number, FeedKey>>(
      Math.ceil(POSITION_LISTS * share),
      POSITION_BYTES * share,
      (key, positions) => stringBytes(key) + POSITION_ENTRY_BYTES * positions.size,
    );
  }

  async page(
    filter: FeedFilter,
    snapshot: number | undefined,
    index: number,
    email: string,
    withSliders: boolean,
  ): Promise<FeedPageResult> {
    const r = this.store.runner;
    const snap = snapshot ?? (await latestPostId(r));
    if (index > MAX_INDEX) return { snapshot: snap, ids: [], live: new Map() };
    const key = filterKey(filter, snap);
    const from = index > 0 ? nearestBefore(this.positions.get(key), index) : undefined;
    const [rows, featured] = await Promise.all([
      feedPageKeys(r, filter, { snapshot: snap, limit: PAGE_SIZE, index, ...from }),
      withSliders ? featuredKeys(r, filter, snap, SLIDER_COUNT) : undefined,
    ]);
    this.remember(key, index, rows);
    const sliders = featured && (featured.length > 0 ? featured : await this.pictured(rows));
    const all = sliders ? [...rows, ...sliders] : rows;
    const liked = await likedIds(r, [...new Set(all.map((k) => k.id))], email);
    const live = new Map<number, LiveState>();
    for (const k of all)
      live.set(k.id, { likesCount: k.likesCount, commentsCount: k.commentsCount, liked: liked.has(k.id) });
    return {
      snapshot: snap,
      ids: rows.map((k) => k.id),
      sliders: sliders?.map((k) => k.id),
      live,
    };
  }

  /** A feed without featured posts still opens on a slider: its newest articles with a picture. */
  private async pictured(rows: readonly PageKey[]): Promise<PageKey[]> {
    const posts = await postsByIds(
      this.store.runner,
      rows.map((k) => k.id),
    );
    const withPicture = new Set(posts.filter((p) => p.thumbnail).map((p) => p.id));
    return rows.filter((k) => withPicture.has(k.id)).slice(0, SLIDER_COUNT);
  }

  private remember(key: string, index: number, rows: readonly FeedKey[]): void {
    const last = rows[rows.length - 1];
    if (!last) return;
    const positions = this.positions.get(key) ?? new Map<number, FeedKey>();
    // Nobody pages past MAX_INDEX, so a list holds at most that many pages' ends.
    positions.set(index + rows.length, { publishedAt: last.publishedAt, id: last.id });
    // Stored again so that its weight counts the position just added.
    this.positions.set(key, positions);
  }
}
