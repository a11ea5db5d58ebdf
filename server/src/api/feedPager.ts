import { Lru } from '../lru.js';
import type { Store } from '../store/db.js';
import { featuredIds, feedPageIds, latestPostId, type FeedFilter, type FeedKey } from '../store/feeds.js';
import { liveState, postsByIds, type LiveState, type PostListRow } from '../store/postRecords.js';
import { MAX_INDEX, PAGE_SIZE } from './paging.js';

const CURSOR_CACHE_SIZE = 20_000;
const PAGE_CACHE_SIZE = 1_000;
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

/**
 * Serves feed pages within a snapshot. The app pages by count, not by cursor; since a snapshot's list
 * never changes, the last post served at index i is remembered, and the page that starts at i continues
 * from it through the index instead of skipping i rows. For the same reason a page's posts are kept for
 * a while; only their counters and likes are read anew each time.
 */
export class FeedPager {
  private readonly cursors = new Lru<string, FeedKey>(CURSOR_CACHE_SIZE);
  private readonly pages = new Lru<string, CachedPage>(PAGE_CACHE_SIZE);

  constructor(
    private readonly store: Store,
    private readonly cachePages = true,
  ) {}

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
    if (!page || page.expires < Date.now()) {
      page = await this.load(filter, key, snap, index, withSliders);
      if (this.cachePages) this.pages.set(pageKey, page);
    }
    const ids = [...new Set([...page.rows, ...(page.sliders ?? [])].map((r) => r.id))];
    const live = await liveState(r, ids, email);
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
    const after = index > 0 ? this.cursors.get(`${key}|${index}`) : undefined;
    const keys = await feedPageIds(r, filter, { snapshot, limit: PAGE_SIZE, index, after });
    const last = keys[keys.length - 1];
    if (last) this.cursors.set(`${key}|${index + keys.length}`, last);
    const sliderIds = withSliders ? await featuredIds(r, filter, snapshot, SLIDER_COUNT) : [];
    const rows = await postsByIds(r, [...new Set([...keys.map((k) => k.id), ...sliderIds])]);
    const byId = new Map(rows.map((r) => [r.id, r]));
    const pageRows = keys.flatMap((k) => byId.get(k.id) ?? []);
    const expires = Date.now() + PAGE_CACHE_MS;
    if (!withSliders) return { expires, rows: pageRows };
    let sliders = sliderIds.flatMap((id) => byId.get(id) ?? []);
    // A feed without featured posts still opens on a slider: its newest articles with a picture.
    if (sliders.length === 0) sliders = pageRows.filter((r) => r.thumbnail).slice(0, SLIDER_COUNT);
    return { expires, rows: pageRows, sliders };
  }
}
