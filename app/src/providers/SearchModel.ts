import { backendObject, backendText } from '../api/backend';
import { Articles } from '../models/Articles';
import type { Country } from '../models/Country';
import { ScreenArguements } from '../models/ScreenArguements';
import type { Search } from '../models/Search';
import type { Userdata } from '../models/Userdata';
import { Videos } from '../models/Videos';
import { decodeInBackground } from '../platform/background';
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { RefreshController } from '../platform/refresh';
import { SQLiteDbProvider } from '../utils/SQLiteDbProvider';
import { VIDEO_VIEWER_ROUTE, WEBVIEW_ROUTE, type RouteOpener } from '../utils/readingRoutes';
import { log } from '../utils/log';

/** Whether a result is an article; any other kind is a video. */
export function isArticleResult(result: Search): boolean {
  return (result.feedType ?? '').toLowerCase() === 'article';
}

/** The search screen's state: the query, its results page by page, and opening a result. */
export class SearchModel extends ChangeNotifier {
  searchResults: Search[] = [];
  readonly refreshController = new RefreshController();
  isErrorState = false;
  isLoading = false;
  isSearchIdle = true;
  query = '';
  date = '';
  userdata: Userdata | null = null;
  selectedCountry: Country | null = null;
  // Each new search takes the next number; an answer carrying an older one is for a query no longer shown.
  private generation = 0;

  async getUserData(): Promise<void> {
    this.userdata = await SQLiteDbProvider.db.getUserData();
  }

  async getSelectedCountry(): Promise<void> {
    this.selectedCountry = await SQLiteDbProvider.db.getCountryData();
  }

  private get email(): string {
    return this.userdata?.email ?? '';
  }

  private get countryId(): number {
    return this.selectedCountry?.id ?? 0;
  }

  async searchArticles(text: string): Promise<void> {
    const generation = ++this.generation;
    try {
      await this.getUserData();
      await this.getSelectedCountry();
    } catch (error) {
      log('search: local data unreadable', error);
    }
    if (generation !== this.generation || this.disposed) return;
    this.query = text;
    this.isSearchIdle = false;
    this.isLoading = true;
    this.notifyListeners();
    const members = { offset: 0, query: text, email: this.email, country: this.countryId };
    const page = await this.page(members);
    if (generation !== this.generation) return;
    if (page) {
      this.date = page.date ?? '';
      this.setSearchResult(page.records);
    } else {
      this.setArticleFetchError();
    }
  }

  async fetchMoreArticles(): Promise<void> {
    const generation = this.generation;
    try {
      await this.getSelectedCountry();
    } catch (error) {
      log('search: local data unreadable', error);
    }
    const members = {
      query: this.query,
      country: this.countryId,
      date: this.date,
      email: this.email,
      offset: this.searchResults.length + 1,
    };
    const page = await this.page(members);
    // A page of a query that a newer search has replaced belongs to no list on screen.
    if (generation !== this.generation) {
      this.refreshController.loadComplete();
      return;
    }
    if (page) {
      this.setMoreSearchResults(page.records);
    } else {
      this.refreshController.loadFailed();
      this.notifyListeners();
    }
  }

  /** One "/search" page decoded off the UI thread, or undefined on any failure (logged). */
  private async page(members: Record<string, unknown>) {
    const answer = await backendText('/search', members, 'POST');
    if (!answer.ok) {
      log('search failed', answer.status ?? '', answer.error);
      return undefined;
    }
    try {
      return await this.parseArticles(answer.text);
    } catch (error) {
      log('search answer unreadable', error);
      return undefined;
    }
  }

  parseArticles(body: string): Promise<{ date: string | null; records: Search[] }> {
    return decodeInBackground('search', body);
  }

  setSearchResult(list: Search[]): void {
    this.searchResults = list;
    this.refreshController.refreshCompleted();
    this.isErrorState = false;
    this.isLoading = false;
    this.notifyListeners();
  }

  setArticleFetchError(): void {
    this.searchResults = [];
    this.refreshController.refreshFailed();
    this.isErrorState = true;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** An empty further page ends the list: the footer says there is no more instead of asking again. */
  setMoreSearchResults(list: Search[]): void {
    this.searchResults.push(...list);
    if (list.length === 0) this.refreshController.loadNoData();
    else this.refreshController.loadComplete();
    this.notifyListeners();
  }

  /** Back to the search icon; a search still in flight lands in the held results, unseen. */
  cancelSearch(): void {
    this.isErrorState = false;
    this.isLoading = false;
    this.isSearchIdle = true;
    this.notifyListeners();
  }

  updateItemLikesCount(position: number, likesCount: number, liked: boolean): void {
    const result = this.searchResults[position];
    if (!result) return;
    result.likesCount = likesCount;
    result.isLiked = liked ? 0 : 1;
  }

  updateItemComment(position: number, commentsCount: number): void {
    const result = this.searchResults[position];
    if (result) result.commentsCount = commentsCount;
  }

  loadSearchViewer(context: RouteOpener, position: number): Promise<unknown> {
    const result = this.searchResults[position];
    if (!result) return Promise.resolve(undefined);
    if (isArticleResult(result)) return this.loadArticleBrowser(context, result);
    return context.push(VIDEO_VIEWER_ROUTE, this.getVideosList(result.id));
  }

  async loadArticleBrowser(context: RouteOpener, result: Search): Promise<void> {
    void this.logArticleOpenCount(result);
    // A close with 0 is where the interstitial ad goes; the web has no ad units.
    await context.push<number>(WEBVIEW_ROUTE, Articles.fromSearch(result));
  }

  async logArticleOpenCount(result: Search): Promise<void> {
    const members = {
      email: this.userdata?.email ?? 'Anonymous',
      feed_type: 'article',
      feed_id: result.id,
      publisher: result.channel,
    };
    log('Log User App Visits = ', members);
    const answer = await backendObject('/log_post_views', members, 'POST');
    if (answer.ok) log(answer.body);
    else log(answer.error);
  }

  /** The video results in order, and the place among them of the one with this id (the last such). */
  getVideosList(id: number): ScreenArguements<Videos> {
    const videos: Videos[] = [];
    let position = 0;
    for (const result of this.searchResults) {
      if (isArticleResult(result)) continue;
      if (result.id === id) position = videos.length;
      videos.push(Videos.fromSearch(result));
    }
    return new ScreenArguements(position, videos);
  }

  override dispose(): void {
    this.refreshController.dispose();
    super.dispose();
  }
}
