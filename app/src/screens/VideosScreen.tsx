/*
 * Connects the shared video feed to a refreshable list: the app state supplies the chosen
 * categories and display settings, the feed model the videos and both loading actions.
 */
import { AppStateProvided } from '../providers/appStateProvided';
import { VideosProvided } from '../providers/feedProvided';
import { feedRows, useFirstLoad } from '../viewholders/FeedParts';
import { RefreshList } from '../viewholders/RefreshList';
import { VideosListView } from '../viewholders/VideosListView';

/** The video feed tab. */
export function VideosScreen() {
  const appState = AppStateProvided.useWatch();
  const model = VideosProvided.useWatch();
  useFirstLoad(model);
  // Repeated on every render, so a changed selection reaches the model without a separate
  // listener.
  model.setCategories(appState.selectedcats);
  // The error placeholder needs an empty list: a failed load with 12 videos held keeps them
  // visible.
  const { rows, placeholder } = feedRows(
    VideosListView.buildVideosListView(appState, model.videos),
    model.isErrorState && model.videos.length === 0,
  );
  return (
    <RefreshList
      controller={model.refreshController}
      onRefresh={() => void model.fetchArticles()}
      onLoading={() => void model.fetchMoreArticles()}
      placeholder={placeholder}
      {...rows}
    />
  );
}
