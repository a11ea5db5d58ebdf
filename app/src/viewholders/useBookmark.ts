import type { Articles } from '../models/Articles';
import type { Videos } from '../models/Videos';
import { appNavigator } from '../platform/navigator';
import { BookmarksProvided } from '../providers/bookmarksProvided';
import { VideosProvided } from '../providers/feedProvided';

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
