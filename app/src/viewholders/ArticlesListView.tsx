import { lazy, Suspense, useEffect, useState } from 'react';
import type { Articles } from '../models/Articles';
import type { ArticlesModel } from '../providers/ArticlesModel';
import { bigTiles, type ImageSettings } from './imageSettings';
import { adFollowsRow, NativeAdSlot } from './NativeAdSlot';
import { ItemHeaderTile } from './NewsItemHeader';
import { ItemTile } from './NewsItemTile';
import type { ListRows } from './PlainList';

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

export const ArticlesListView = {
  /** The article feed: the slider row first when there are slider articles, an ad slot after every fifth row. */
  buildArticlesListView(model: ArticlesModel, settings: ImageSettings, feeds: Articles[]): ListRows {
    const hasSlider = model.sliders.length > 0;
    const offset = hasSlider ? 1 : 0;
    return {
      count: feeds.length + offset,
      itemKey: (row) => (hasSlider && row === 0 ? 'slider' : (feeds[row - offset]?.id ?? row)),
      renderRow: (row) => {
        let body;
        if (hasSlider && row === 0) {
          body = <SliderRow model={model} gap={settings.loadSmallImages} />;
        } else {
          const article = feeds[row - offset];
          body = article ? articleRow(article, row - offset, settings, false) : null;
        }
        return (
          <>
            {body}
            {adFollowsRow(row) && <NativeAdSlot />}
          </>
        );
      },
    };
  },

  /** The bookmarked articles: one row each, no slider, no ads. */
  buildBookmarkedArticlesListView(settings: ImageSettings, list: Articles[]): ListRows {
    return {
      count: list.length,
      itemKey: (i) => list[i]?.id ?? i,
      renderRow: (i) => {
        const article = list[i];
        return article ? articleRow(article, i, settings, true) : null;
      },
    };
  },
};
