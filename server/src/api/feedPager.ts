import { Lru } from '../lru.js';
import type { Store } from '../store/db.js';
import { featuredIds, feedPageIds, latestPostId, type FeedFilter, type FeedKey } from '../store/feeds.js';
import { likedAmong, postsByIds, type PostListRow } from '../store/postRecords.js';
import { MAX_INDEX, PAGE_SIZE } from './paging.js';

const CURSOR_CACHE_SIZE = 20_000;
const SLIDER_COUNT = 5;

export interface FeedPageResult {
  snapshot: number;
  rows: PostListRow[];
  liked: Set<number>;
  sliders?: PostListRow[];
}

function filterKey(f: FeedFilter, snapshot: number): string {
  return `${f.feedType}|${f.country}|${f.interests.join(',')}|${f.states.join(',')}|${snapshot}`;
}

/**
 * Serves feed pages within a snapshot. The app pages by count, not by cursor; since a snapshot's list
 * never changes, the last post served at index i is remembered, and the page that starts at i continues
 * from it through the index instead of skipping i rows.
 */
export class FeedPager {
  private readonly cursors = new Lru<string, FeedKey>(CURSOR_CACHE_SIZE);

  constructor(private readonly store: Store) {}

  async page(
    filter: FeedFilter,
    snapshot: number | undefined,
    index: number,
    email: string,
    withSliders: boolean,
  ): Promise<FeedPageResult> {
    const { db, dialect } = this.store;
    const snap = snapshot ?? (await latestPostId(db));
    if (index > MAX_INDEX) return { snapshot: snap, rows: [], liked: new Set() };
    const key = filterKey(filter, snap);
    const after = index > 0 ? this.cursors.get(`${key}|${index}`) : undefined;
    const keys = await feedPageIds(db, dialect, filter, { snapshot: snap, limit: PAGE_SIZE, index, after });
    const last = keys[keys.length - 1];
    if (last) this.cursors.set(`${key}|${index + keys.length}`, last);

    const sliderIds = withSliders ? await featuredIds(db, dialect, filter, snap, SLIDER_COUNT) : [];
    const ids = [...new Set([...keys.map((k) => k.id), ...sliderIds])];
    const [rows, liked] = await Promise.all([
      postsByIds(db, dialect, ids),
      likedAmong(db, dialect, email, ids),
    ]);
    const byId = new Map(rows.map((r) => [r.id, r]));
    const pageRows = keys.flatMap((k) => byId.get(k.id) ?? []);
    if (!withSliders) return { snapshot: snap, rows: pageRows, liked };
    let sliders = sliderIds.flatMap((id) => byId.get(id) ?? []);
    // A feed without featured posts still opens on a slider: its newest articles with a picture.
    if (sliders.length === 0) sliders = pageRows.filter((r) => r.thumbnail).slice(0, SLIDER_COUNT);
    return { snapshot: snap, rows: pageRows, liked, sliders };
  }
}
