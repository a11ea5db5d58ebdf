import { useEffect } from 'react';
import { appNavigator } from '../platform/navigator';
import { releaseFirstRows } from '../platform/firstRows';
import { noteHomeLook } from '../platform/startHint';
import { AppStateProvided } from '../providers/appStateProvided';
import type { ArticlesModel } from '../providers/ArticlesModel';
import { ArticlesProvided } from '../providers/feedProvided';
import { rememberReadingList } from '../providers/readingList';
import { ArticlesListView } from '../viewholders/ArticlesListView';
import { feedRows, useFirstLoad } from '../viewholders/FeedParts';
import { bigTiles } from '../viewholders/imageSettings';
import { adSlotsTakeRoom } from '../viewholders/NativeAdSlot';
import { RefreshList } from '../viewholders/RefreshList';

/**
 * Once the feed's first page is shown (rows or its error), the return's early copy of the rows goes; a
 * row tapped on the copy opens now, from the feed's own list.
 */
function useFirstRowsHandOver(model: ArticlesModel, settled: boolean) {
  useEffect(() => {
    if (!settled) return;
    const tapped = releaseFirstRows();
    const article = tapped === undefined ? undefined : model.feeds.find((a) => a.id === tapped);
    if (!article) return;
    rememberReadingList(article, model.feeds);
    void model.loadArticleBrowser(appNavigator, article);
  }, [model, settled]);
}

/** The article feed tab. */
export function ArticlesScreen() {
  const appState = AppStateProvided.useWatch();
  const model = ArticlesProvided.useWatch();
  useFirstLoad(model);
  model.setCategories(appState.selectedcats);
  const { rows, placeholder } = feedRows(
    ArticlesListView.buildArticlesListView(model, appState, model.feeds),
    model.isErrorState && model.feeds.length === 0,
  );
  useFirstRowsHandOver(model, model.feeds.length > 0 || model.isErrorState);
  const { loadArticlesImages, loadSmallImages } = appState;
  useEffect(() => {
    // What the next return's early copy of these rows must look like.
    noteHomeLook({
      smallRows: !bigTiles({ loadArticlesImages, loadSmallImages }) && !adSlotsTakeRoom(),
      images: loadArticlesImages,
      sliderGap: loadSmallImages,
    });
  }, [loadArticlesImages, loadSmallImages]);
  return (
    <RefreshList
      controller={model.refreshController}
      onRefresh={() => {
        // The country and states are read again before every pull, so a change elsewhere is picked up.
        void model
          .getSelectedCountry()
          .then(() => model.getSelectedStates())
          .catch(() => undefined)
          .then(() => model.fetchArticles());
      }}
      onLoading={() => void model.fetchMoreArticles()}
      placeholder={placeholder}
      {...rows}
    />
  );
}
