import { Lru, stringBytes } from '../lru.js';
import type { Store } from '../store/db.js';
import { featuredRows, feedPageRows, latestPostId, type FeedFilter, type FeedKey } from '../store/feeds.js';
import { liveState, postListRowBytes, type LiveState, type PostListRow } from '../store/postRecords.js';
import { MAX_INDEX, PAGE_SIZE } from './paging.js';

/** Lists (filter and snapshot) whose positions are remembered; each holds a few pages' worth. */
const POSITION_LISTS = 5_000;
export const POSITION_BYTES = 2 * 1024 * 1024;
const PAGE_CACHE_SIZE = 1_000;
export const PAGE_CACHE_BYTES = 8 * 1024 * 1024;
/** A remembered position: its Map entry and the small key object. */
const POSITION_ENTRY_BYTES = 80;
/** A page's posts never change within its snapshot; the time limit only bounds how long a removed post lingers. */
const PAGE_CACHE_MS = 60_000;
const SLIDER_COUNT = 5;

export interface FeedPageResult {
  snapshot: number;
  rows: PostListRow[];
  sliders?: PostListRow[];
  /** Counters and the asker's likes, read fresh for every answer. */
  live: Map<number, LiveState>;
}

interface CachedPage {
  expires: number;
  rows: PostListRow[];
  sliders?: PostListRow[];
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
 * from the nearest remembered post before it instead of counting from the top. For the same reason a
 * page's posts are kept for a while; only their counters and likes are read anew each time.
 */
export class FeedPager {
  /** Per list, index i → the post at i - 1. */
  private readonly positions: Lru<string, Map<number, FeedKey>>;
  private readonly pages: Lru<string, CachedPage>;

  /** `share`: the part of the default budgets this pager may hold (each reader thread keeps its own). */
  constructor(
    private readonly store: Pick<Store, 'runner'>,
    private readonly cachePages = true,
    share = 1,
  ) {
    this.positions = new Lru<string, Map<number, FeedKey>>(
      Math.ceil(POSITION_LISTS * share),
      POSITION_BYTES * share,
      (key, positions) => stringBytes(key) + POSITION_ENTRY_BYTES * positions.size,
    );
    this.pages = new Lru<string, CachedPage>(
      Math.ceil(PAGE_CACHE_SIZE * share),
      PAGE_CACHE_BYTES * share,
      (key, page) =>
        stringBytes(key) +
        [...page.rows, ...(page.sliders ?? [])].reduce((n, r) => n + postListRowBytes(r), 0),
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
    if (index > MAX_INDEX) return { snapshot: snap, rows: [], live: new Map() };
    const key = filterKey(filter, snap);
    const pageKey = `${key}|${index}|${withSliders ? 's' : ''}`;
    let page = this.cachePages ? this.pages.get(pageKey) : undefined;
    let fresh: PostListRow[] | undefined;
    if (!page || page.expires < Date.now()) {
      page = await this.load(filter, key, snap, index, withSliders);
      if (this.cachePages) this.pages.set(pageKey, page);
      // Just read, counters included: only the reader's likes remain to look up.
      fresh = [...page.rows, ...(page.sliders ?? [])];
    }
    const ids = [...new Set([...page.rows, ...(page.sliders ?? [])].map((r) => r.id))];
    const live = await liveState(r, ids, email, fresh);
    return { snapshot: snap, rows: page.rows, sliders: page.sliders, live };
  }

  private async load(
    filter: FeedFilter,
    key: string,
    snapshot: number,
    index: number,
    withSliders: boolean,
  ): Promise<CachedPage> {
    const r = this.store.runner;
    const from = index > 0 ? nearestBefore(this.positions.get(key), index) : undefined;
    const [rows, featured] = await Promise.all([
      feedPageRows(r, filter, { snapshot, limit: PAGE_SIZE, index, ...from }),
      withSliders ? featuredRows(r, filter, snapshot, SLIDER_COUNT) : undefined,
    ]);
    this.remember(key, index, rows);
    const expires = Date.now() + PAGE_CACHE_MS;
    if (!featured) return { expires, rows };
    // A feed without featured posts still opens on a slider: its newest articles with a picture.
    const sliders = featured.length > 0 ? featured : rows.filter((r) => r.thumbnail).slice(0, SLIDER_COUNT);
    return { expires, rows, sliders };
  }

  private remember(key: string, index: number, rows: readonly PostListRow[]): void {
    const last = rows[rows.length - 1];
    if (!last) return;
    const positions = this.positions.get(key) ?? new Map<number, FeedKey>();
    // Nobody pages past MAX_INDEX, so a list holds at most that many pages' ends.
    positions.set(index + rows.length, { publishedAt: last.publishedAt, id: last.id });
    // Stored again so that its weight counts the position just added.
    this.positions.set(key, positions);
  }
}
