import { fetchArticleContent } from '../api/postActivity';
import { Articles } from '../models/Articles';
import { ScreenArguements } from '../models/ScreenArguements';
import type { Search } from '../models/Search';
import { Videos } from '../models/Videos';
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { SQLiteDbProvider } from '../utils/SQLiteDbProvider';
import { ARTICLE_VIEWER_ROUTE, VIDEO_VIEWER_ROUTE, type RouteOpener } from '../utils/readingRoutes';
import { log } from '../utils/log';

/**
 * The user's bookmarks, app-wide, newest first. Kept whole in the local database so they list and open
 * offline; memory changes first and the write follows, so every screen updates at once.
 */
function keptFirst<T extends { id: number }>(early: T[], stored: T[]): T[] {
  if (early.length === 0) return stored;
  const ids = new Set(early.map((item) => item.id));
  return [...early, ...stored.filter((item) => !ids.has(item.id))];
}

export class BookmarksModel extends ChangeNotifier {
  pinnedArticles: Articles[] = [];
  pinnedVideos: Videos[] = [];
  /** Settles once the stored bookmarks have been read (or the read failed). */
  readonly loaded: Promise<void>;
  /** Settles when the text of the latest bookmarked article has been kept (or could not be). */
  textKept: Promise<void> = Promise.resolve();

  constructor() {
    super();
    this.loaded = this.getPinnedData();
  }

  async getPinnedData(): Promise<void> {
    try {
      const articles = await SQLiteDbProvider.db.getAllBookmarkedArticles();
      const videos = await SQLiteDbProvider.db.getAllBookmarkedVideos();
      // A bookmark made while the stored ones were being read (a row shown before the database is open)
      // stays first; its write may or may not be in what was read.
      this.pinnedArticles = keptFirst(this.pinnedArticles, articles);
      this.pinnedVideos = keptFirst(this.pinnedVideos, videos);
    } catch (error) {
      log('getPinnedData failed', error);
      return;
    }
    this.notifyListeners();
  }

  bookmarkArticle(article: Articles): void {
    this.pinnedArticles.unshift(article);
    write(SQLiteDbProvider.db.bookmarkArticle(article), 'bookmarkArticle');
    this.notifyListeners();
    this.textKept = this.keepArticleText(article);
  }

  /**
   * Keeps the article's full text on the device so the bookmark reads offline. A failure leaves the
   * bookmark as it is: the text is then fetched when the article is opened.
   */
  private async keepArticleText(article: Articles): Promise<void> {
    let content = article.content ?? '';
    if (content === '') {
      const answer = await fetchArticleContent(article.id);
      if (!answer.ok) return;
      content = answer.content;
    }
    // Removed again while the text was on its way: nothing to keep.
    if (!this.isArticleBookMarked(article.id)) return;
    try {
      await SQLiteDbProvider.db.saveArticleText(article.id, content);
    } catch (error) {
      log('saveArticleText failed', error);
    }
  }

  bookmarkSearchedArticle(result: Search): void {
    this.bookmarkArticle(Articles.fromSearch(result));
  }

  unBookmarkArticle(id: number): void {
    if (removeFirst(this.pinnedArticles, id)) {
      write(SQLiteDbProvider.db.deleteArticleBookmark(id), 'deleteArticleBookmark');
      write(SQLiteDbProvider.db.deleteArticleText(id), 'deleteArticleText');
    }
    this.notifyListeners();
  }

  isArticleBookMarked(id: number): boolean {
    return this.pinnedArticles.some((a) => a.id === id);
  }

  bookmarkVideo(video: Videos): void {
    this.pinnedVideos.unshift(video);
    write(SQLiteDbProvider.db.bookmarkVideo(video), 'bookmarkVideo');
    this.notifyListeners();
  }

  bookmarkSearchedVideo(result: Search): void {
    this.bookmarkVideo(Videos.fromSearch(result));
  }

  unBookmarkVideo(id: number): void {
    if (removeFirst(this.pinnedVideos, id)) {
      write(SQLiteDbProvider.db.deleteVideoBookmark(id), 'deleteVideoBookmark');
    }
    this.notifyListeners();
  }

  isVideoBookmarked(id: number): boolean {
    return this.pinnedVideos.some((v) => v.id === id);
  }

  /** Opens the bookmarked articles in the app's own reader on that position (its text is on the device). */
  loadBookmarkedArticleViewer(context: RouteOpener, position: number): Promise<unknown> {
    return context.push(ARTICLE_VIEWER_ROUTE, new ScreenArguements(position, this.pinnedArticles));
  }

  loadBookmarkedVideoViewer(context: RouteOpener, position: number): Promise<unknown> {
    return context.push(VIDEO_VIEWER_ROUTE, new ScreenArguements(position, this.pinnedVideos));
  }
}

function removeFirst(list: { id: number | null }[], id: number): boolean {
  const at = list.findIndex((item) => item.id === id);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

// The toggle is already shown; a failed write only leaves the stored copy behind until the next start.
function write(pending: Promise<unknown>, what: string): void {
  pending.catch((error: unknown) => log(`${what} failed`, error));
}
