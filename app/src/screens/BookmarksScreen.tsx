/*
 * Shows saved articles or saved videos, with two chips choosing between them. BookmarksScreen
 * holds the chosen index and mounts one of two list components. Each of these watches the app
 * state and the shared bookmarks, then renders either a plain list or a short text when its kind
 * has no entries.
 */
import { IonChip, IonLabel } from '@ionic/react';
import { useState } from 'react';
import { AppStateProvided } from '../providers/appStateProvided';
import { BookmarksProvided } from '../providers/bookmarksProvided';
import { TextStyles } from '../utils/TextStyles';
import { ArticlesListView } from '../viewholders/ArticlesListView';
import { PlainList } from '../viewholders/PlainList';
import { VideosListView } from '../viewholders/VideosListView';

export const NO_ARTICLE_BOOKMARKS = 'No hay artículos marcados';
export const NO_VIDEO_BOOKMARKS = 'No hay videos marcados';

function EmptyText({ text }: { text: string }) {
  // The undefined colour has to come after the spread: it overrides a colour set by the text
  // style, so no inline colour beats the style sheet.
  return (
    <div
      className="bookmarks-empty"
      // Its grey comes from the style sheet, which lightens it on the dark page.
      style={{ ...TextStyles.medium(), color: undefined, textAlign: 'center' }}
    >
      {text}
    </div>
  );
}

/** The bookmarked articles, read from the app-wide bookmarks (so they list offline). */
export function ArticlesScreenBookmarks() {
  const appState = AppStateProvided.useWatch();
  const bookmarks = BookmarksProvided.useWatch();
  // Both hooks run before this early return, so their order stays the same when the list goes from
  // empty to filled or back.
  if (bookmarks.pinnedArticles.length === 0) return <EmptyText text={NO_ARTICLE_BOOKMARKS} />;
  return (
    <PlainList {...ArticlesListView.buildBookmarkedArticlesListView(appState, bookmarks.pinnedArticles)} />
  );
}

export function VideoScreenBookmarks() {
  const appState = AppStateProvided.useWatch();
  const bookmarks = BookmarksProvided.useWatch();
  if (bookmarks.pinnedVideos.length === 0) return <EmptyText text={NO_VIDEO_BOOKMARKS} />;
  return <PlainList {...VideosListView.buildBookmarkedVideoListView(appState, bookmarks.pinnedVideos)} />;
}

/**
 * The order matters, because the body picks its list by index: tapping 'Videos' sets kind to 1,
 * the test for 0 fails and the video list is mounted. Swapping the labels alone would put each
 * over the other's list.
 */
const KINDS = ['Artículos', 'Videos'] as const;

/** The third tab: bookmarked articles or videos, one kind at a time. */
export function BookmarksScreen() {
  // Index into KINDS, so a fresh mount starts on the articles.
  const [kind, setKind] = useState(0);
  return (
    <div className="bookmarks-screen">
      <div className="bookmarks-chips" role="tablist">
        {KINDS.map((label, i) => (
          <IonChip
            key={label}
            role="tab"
            aria-selected={kind === i}
            className={`bookmarks-chip ${kind === i ? 'is-selected' : ''}`}
            onClick={() => kind !== i && setKind(i)}
          >
            <IonLabel
              style={{
                ...TextStyles.subhead(),
                fontSize: 14,
                fontWeight: 400,
                ...(kind === i ? { color: '#fff' } : {}),
              }}
            >
              {label}
            </IonLabel>
          </IonChip>
        ))}
      </div>
      <div className="bookmarks-divider" />
      <div className="bookmarks-body">
        {kind === 0 ? <ArticlesScreenBookmarks /> : <VideoScreenBookmarks />}
      </div>
    </div>
  );
}
