import { backendSeemsReachable } from '../api/backend';
import type { Articles } from '../models/Articles';
import type { Search } from '../models/Search';
import type { Videos } from '../models/Videos';
import { appNavigator } from '../platform/navigator';
import { BookmarksProvided } from '../providers/bookmarksProvided';
import { ArticlesProvided, VideosProvided } from '../providers/feedProvided';
import { rememberReadingList } from '../providers/readingList';
import { isArticleResult } from '../providers/SearchModel';

export interface BookmarkToggle {
  bookmarked: boolean;
  toggle: () => void;
}

/** The bookmark state of an article, following the app-wide bookmarks. */
export function useArticleBookmark(article: Articles): BookmarkToggle {
  const bookmarks = BookmarksProvided.useWatch();
  const bookmarked = bookmarks.isArticleBookMarked(article.id);
  return {
    bookmarked,
    toggle: () => (bookmarked ? bookmarks.unBookmarkArticle(article.id) : bookmarks.bookmarkArticle(article)),
  };
}

/** The bookmark state of a video, following the app-wide bookmarks. */
export function useVideoBookmark(video: Videos): BookmarkToggle {
  const bookmarks = BookmarksProvided.useWatch();
  const bookmarked = bookmarks.isVideoBookmarked(video.id);
  return {
    bookmarked,
    toggle: () => (bookmarked ? bookmarks.unBookmarkVideo(video.id) : bookmarks.bookmarkVideo(video)),
  };
}

/** Opens the video viewer on this tile's position: of the bookmarked videos in a bookmark list, else of the feed. */
export function useVideoOpener(index: number, isBookmarks: boolean): () => void {
  const videos = VideosProvided.useRead();
  const bookmarks = BookmarksProvided.useRead();
  return () =>
    void (isBookmarks
      ? bookmarks.loadBookmarkedVideoViewer(appNavigator, index)
      : videos.loadVideoViewer(appNavigator, index));
}

/** The bookmark state of a search result: as an article or, for any other kind, as a video. */
export function useSearchBookmark(result: Search): BookmarkToggle {
  const bookmarks = BookmarksProvided.useWatch();
  const article = isArticleResult(result);
  const bookmarked = article
    ? bookmarks.isArticleBookMarked(result.id)
    : bookmarks.isVideoBookmarked(result.id);
  const toggle = () => {
    if (article) {
      if (bookmarked) bookmarks.unBookmarkArticle(result.id);
      else bookmarks.bookmarkSearchedArticle(result);
    } else if (bookmarked) bookmarks.unBookmarkVideo(result.id);
    else bookmarks.bookmarkSearchedVideo(result);
  };
  return { bookmarked, toggle };
}

/**
 * Opens an article of the feed or of the bookmarks. A bookmark opened without network shows its kept
 * text in the app's reader rather than the browser's own "no internet" page.
 */
export function useArticleOpener(article: Articles, index: number, isBookmarks: boolean): () => void {
  const feed = ArticlesProvided.useRead();
  const bookmarks = BookmarksProvided.useRead();
  return () => {
    if (isBookmarks && !backendSeemsReachable()) {
      void bookmarks.loadBookmarkedArticleViewer(appNavigator, index);
      return;
    }
    rememberReadingList(article, isBookmarks ? bookmarks.pinnedArticles : feed.feeds);
    void feed.loadArticleBrowser(appNavigator, article);
  };
}
