/*
 * Checks the row descriptions that the article and video lists build, without rendering them to a
 * page. Builders return a header, a row count, keys and a row function, and the tests inspect the
 * React elements these produce. A card shown as header changes what the rows below count from,
 * which affects ad positions and feed indexes.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { Articles } from '../src/models/Articles';
import { Videos } from '../src/models/Videos';
import type { ArticlesModel } from '../src/providers/ArticlesModel';
import { ArticlesListView } from '../src/viewholders/ArticlesListView';
import { NativeAdSlot } from '../src/viewholders/NativeAdSlot';
import { SMALL_TILE_HEIGHT } from '../src/viewholders/TileLayouts';
import { VideosListView } from '../src/viewholders/VideosListView';
import { postJson } from './support/appEnv';

const articles = Array.from({ length: 12 }, (_, i) => Articles.fromJson(postJson(i + 1)));
const videos = Array.from({ length: 3 }, (_, i) => Videos.fromJson(postJson(i + 1, { type: 'video' })));
const small = { loadArticlesImages: true, loadSmallImages: true };
const big = { loadArticlesImages: true, loadSmallImages: false };

/**
 * Only `sliders` is filled in and the cast hides the rest, so a builder that starts reading other
 * model fields needs them added here.
 */
const feedModel = (sliders: number) => ({ sliders: articles.slice(0, sliders) }) as unknown as ArticlesModel;

/** The feed positions (from 0) of the rows an ad slot follows. */
function adRows(node: (i: number) => ReactNode, count: number): number[] {
  return Array.from({ length: count }, (_, i) => i).filter((i) => {
    const children = (node(i) as ReactElement<{ children: ReactNode[] }>).props.children;
    // Compares element types without rendering, so it relies on the ad slot being a direct child
    // of the row element.
    return children.some((c) => isValidElement(c) && c.type === NativeAdSlot);
  });
}

describe('feed rows', () => {
  // Without a header the ads follow positions 5 and 10. The slider card counts as one row, so the
  // same places become 4 and 9; the next would be past the 12 articles.
  it.each([
    // The slider card above the rows still counts as the first row for ad positions.
    { sliders: 2, header: true, ads: [4, 9] },
    { sliders: 0, header: false, ads: [5, 10] },
  ])('with $sliders slider articles: header $header, ads after $ads', ({ sliders, header, ads }) => {
    const rows = ArticlesListView.buildArticlesListView(feedModel(sliders), small, articles);
    expect(rows.count).toBe(articles.length);
    expect(rows.header !== undefined).toBe(header);
    expect(rows.itemKey(0)).toBe(articles[0]!.id);
    expect(adRows(rows.renderRow, rows.count)).toEqual(ads);
  });

  it('fixes the row height for small rows only', () => {
    expect(ArticlesListView.buildArticlesListView(feedModel(0), small, articles).rowHeight).toBe(
      SMALL_TILE_HEIGHT,
    );
    expect(ArticlesListView.buildArticlesListView(feedModel(0), big, articles).rowHeight).toBeUndefined();
    expect(VideosListView.buildVideosListView(big, videos).rowHeight).toBeUndefined();
  });

  it('puts the first video card above the small rows, which keep their feed positions', () => {
    const rows = VideosListView.buildVideosListView(small, videos);
    expect(rows.header).toBeDefined();
    // The header uses up the first of 3 videos, so row 0 is the second video and must still carry
    // feed index 1.
    expect(rows.count).toBe(2);
    expect(rows.itemKey(0)).toBe(videos[1]!.id);
    expect((rows.renderRow(0) as ReactElement<{ index: number }>).props.index).toBe(1);
    // With images off there is no card to lift out, so all 3 videos stay rows even though small
    // rows are on.
    const noImages = VideosListView.buildVideosListView({ ...small, loadArticlesImages: false }, videos);
    expect(noImages.header).toBeFalsy();
    expect(noImages.count).toBe(3);
  });
});
