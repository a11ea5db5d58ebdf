import { lazy, Suspense, useEffect, useState } from 'react';
import type { Articles } from '../models/Articles';
import type { ArticlesModel } from '../providers/ArticlesModel';
import { bigTiles, type ImageSettings } from './imageSettings';
import { adFollowsRow, adSlotsTakeRoom, NativeAdSlot, nativeAdsFor } from './NativeAdSlot';
import { ItemHeaderTile } from './NewsItemHeader';
import { ItemTile } from './NewsItemTile';
import type { ListRows } from './PlainList';
import { SMALL_TILE_HEIGHT } from './TileLayouts';

// The slider library is only needed once a first page has arrived; the rows paint without it.
const SliderImageHeaderAutoRoute = lazy(() => import('./SliderImageHeaderAutoRoute'));

/** The slider card: its library is fetched only after the first rows have been painted. */
function SliderRow({ model, gap }: { model: ArticlesModel; gap: boolean }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Once the browser is idle after painting the rows (at the latest after 300 ms).
    const idle = window.requestIdleCallback?.(() => setReady(true), { timeout: 300 });
    const timer = idle === undefined ? setTimeout(() => setReady(true), 50) : undefined;
    return () => {
      if (idle !== undefined) window.cancelIdleCallback(idle);
      clearTimeout(timer);
    };
  }, []);
  const placeholder = <div className="slider-card" />;
  return (
    <div className="slider-row">
      {ready ? (
        <Suspense fallback={placeholder}>
          <SliderImageHeaderAutoRoute sliders={model.sliders} model={model} />
        </Suspense>
      ) : (
        placeholder
      )}
      {gap && <div className="slider-gap" />}
    </div>
  );
}

function articleRow(article: Articles, index: number, settings: ImageSettings, isBookmarks: boolean) {
  return bigTiles(settings) ? (
    <ItemHeaderTile article={article} index={index} isBookmarks={isBookmarks} />
  ) : (
    <ItemTile
      article={article}
      index={index}
      isBookmarks={isBookmarks}
      showImage={settings.loadArticlesImages}
    />
  );
}

/** Small rows all share the tile's height (their ad slots take no room); large cards are measured. */
function rowHeightOf(settings: ImageSettings): number | undefined {
  return bigTiles(settings) || adSlotsTakeRoom() ? undefined : SMALL_TILE_HEIGHT;
}

export const ArticlesListView = {
  /** The article feed: the slider card above the rows when there are slider articles, an ad slot after every fifth row. */
  buildArticlesListView(model: ArticlesModel, settings: ImageSettings, feeds: Articles[]): ListRows {
    // Ad positions count the slider card as the first row.
    const offset = model.sliders.length > 0 ? 1 : 0;
    const ads = nativeAdsFor(model);
    return {
      count: feeds.length,
      header: offset === 1 ? <SliderRow model={model} gap={settings.loadSmallImages} /> : undefined,
      rowHeight: rowHeightOf(settings),
      itemKey: (i) => feeds[i]?.id ?? i,
      renderRow: (i) => {
        const article = feeds[i];
        return (
          <>
            {article ? articleRow(article, i, settings, false) : null}
            {adFollowsRow(i + offset) && <NativeAdSlot ads={ads} slotKey={`after-${i + offset}`} />}
          </>
        );
      },
    };
  },

  /** The bookmarked articles: one row each, no slider, no ads. */
  buildBookmarkedArticlesListView(settings: ImageSettings, list: Articles[]): ListRows {
    return {
      count: list.length,
      rowHeight: rowHeightOf(settings),
      itemKey: (i) => list[i]?.id ?? i,
      renderRow: (i) => {
        const article = list[i];
        return article ? articleRow(article, i, settings, true) : null;
      },
    };
  },
};
