import { AppStateProvided } from '../providers/appStateProvided';
import { ArticlesProvided } from '../providers/feedProvided';
import { ArticlesListView } from '../viewholders/ArticlesListView';
import { feedRows, useFirstLoad } from '../viewholders/FeedParts';
import { RefreshList } from '../viewholders/RefreshList';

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
