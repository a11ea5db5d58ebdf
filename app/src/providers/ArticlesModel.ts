import { interstitialAds } from './InterstitialAdsModel';
import { backendObject } from '../api/backend';
import { settings } from '../config';
import { isHeldAhead, takeArrivedAhead } from '../api/pagesAhead';
import { copiedFirstPage, noteFirstArticlePage } from '../platform/startHint';
import { Articles } from '../models/Articles';
import { ARTICLE_LAST_REFRESH_TIME } from '../utils/prefKeys';
import { WEBVIEW_ROUTE, type RouteOpener } from '../utils/readingRoutes';
import { log } from '../utils/log';
import { SQLiteDbProvider } from '../utils/SQLiteDbProvider';
import { firstArticlePageMembers } from './feedMembers';
import { FeedModel, readList, readText, type Members } from './FeedModel';

/** The article feed under the home page's first tab, with its slider articles. */
export class ArticlesModel extends FeedModel<Articles> {
  feeds: Articles[] = [];
  sliders: Articles[] = [];
  isWidgetsInit = false;
  // The copied members the first page is asked with until the stored choices have been read.
  private copiedMembers: Members | undefined;
  // The copied members of a first page already listed when the model was made, until the first load
  // has checked them against the stored choices.
  private listedAtStart: Members | undefined;

  constructor() {
    super();
    this.preloaddata();
    this.listArrivedFirstPage();
  }

  /**
   * On a return whose first page (asked with the start's copy of the choices) has already arrived, the
   * model holds its rows from the start, so the home page's very first render lists them.
   */
  private listArrivedFirstPage(): void {
    let copied: Members | undefined;
    try {
      copied = copiedFirstPage(settings().backendUrl);
    } catch {
      return;
    }
    const arrived = copied === undefined ? undefined : takeArrivedAhead('/feeds', copied);
    if (arrived === undefined) return;
    let list: Articles[];
    try {
      list = this.readFirstPage(arrived.body);
    } catch (error) {
      // The first load then asks again, and shows that answer's fault as any first page would.
      log(error);
      return;
    }
    this.listedAtStart = copied;
    this.feeds = list;
    this.refreshController.refreshCompleted();
    void this.setLastRefreshTime();
  }

  get items(): Articles[] {
    return this.feeds;
  }

  protected get refreshTimeKey(): string {
    return ARTICLE_LAST_REFRESH_TIME;
  }

  preloaddata(): void {
    // Each read logs its own failure; the fields simply stay as they were.
    this.startRead('user', () => this.getUserData());
    this.startRead('country', () => this.getSelectedCountry());
    this.startRead('states', () => this.getSelectedStates());
  }

  setWidgetsInit(value: boolean): void {
    this.isWidgetsInit = value;
  }

  /**
   * On a return to the home page the page the start asked for with its copy of the choices is shown at
   * once, without waiting for the database; once the stored choices are read they decide whether it was
   * the right page, and a different one is asked for when they no longer match.
   */
  override async fetchOnFirstLoad(): Promise<void> {
    const listed = this.listedAtStart;
    this.listedAtStart = undefined;
    if (listed !== undefined) {
      this.copiedMembers = listed;
      return this.checkCopiedFirstPage(listed, Promise.resolve());
    }
    const copied = copiedFirstPage(settings().backendUrl);
    if (copied === undefined || !isHeldAhead('/feeds', copied)) return super.fetchOnFirstLoad();
    this.copiedMembers = copied;
    this.beforeFirstLoad();
    this.refreshController.requestRefresh();
    return this.checkCopiedFirstPage(copied, this.fetchArticles());
  }

  /**
   * Until the stored choices are read, pages are asked with the copied members; then a first page they
   * would not give is asked for again.
   */
  private async checkCopiedFirstPage(copied: Members, shown: Promise<void>): Promise<void> {
    const stored = await this.storedFirstPageMembers();
    this.copiedMembers = undefined;
    await shown;
    if (this.disposed || stored === undefined) return;
    if (JSON.stringify(stored) === JSON.stringify(copied)) return;
    log('stored choices differ from the copy: first page asked again');
    this.setCategories(stored.interests as number[]);
    this.refreshController.requestRefresh();
    void this.fetchArticles();
  }

  /** The first page's members from the database, or undefined when it cannot be read. */
  private async storedFirstPageMembers(): Promise<Members | undefined> {
    try {
      const [categories] = await Promise.all([
        SQLiteDbProvider.db.getAllCategories(),
        this.reading('user', () => this.getUserData()),
        this.reading('country', () => this.getSelectedCountry()),
        this.reading('states', () => this.getSelectedStates()),
      ]);
      const choices = { ...this.choices, interests: categories.map((category) => category.id) };
      return firstArticlePageMembers(choices, this.email);
    } catch {
      return undefined;
    }
  }

  fetchArticles(): Promise<void> {
    const members = this.copiedMembers ?? firstArticlePageMembers(this.choices, this.email);
    log('data = ' + JSON.stringify({ data: members }));
    noteFirstArticlePage(settings().backendUrl, members);
    return this.firstPage(
      '/feeds',
      members,
      (body) => this.readFirstPage(body),
      (list) => this.setArticles(list),
      () => this.setArticleFetchError(),
    );
  }

  /** A first page's feed; the date and the sliders are taken as soon as they are read, even if the feed then fails. */
  private readFirstPage(body: Record<string, unknown>): Articles[] {
    this.date = readText(body, 'date');
    this.sliders = readList(body, 'sliders', (o) => Articles.fromJson(o));
    log('sliders = ' + this.sliders.length);
    return readList(body, 'feeds', (o) => Articles.fromJson(o));
  }

  fetchMoreArticles(): Promise<void> {
    const members: Members = {
      ...this.baseMembers(),
      date: this.date,
      email: this.email,
      offset: this.feeds.length - 1,
    };
    log('load more data = ', members);
    return this.morePage(
      '/feeds',
      members,
      (body) => readList(body, 'feeds', (o) => Articles.fromJson(o)),
      (list) => this.setMoreArticles(list),
      true,
    );
  }

  setArticles(list: Articles[]): void {
    this.feeds = list;
    this.refreshController.refreshCompleted();
    this.isErrorState = false;
    void this.setLastRefreshTime();
    this.notifyListeners();
  }

  setArticleFetchError(): void {
    this.refreshController.refreshFailed();
    this.isErrorState = true;
    this.notifyListeners();
  }

  setMoreArticles(list: Articles[]): void {
    this.feeds.push(...list);
    this.refreshController.loadComplete();
    this.notifyListeners();
  }

  refreshPageOnCategorySelected(): void {
    if (!this.isWidgetsInit) return;
    this.refreshController.requestRefresh();
    this.notifyListeners();
  }

  async logArticleOpenCount(article: Articles): Promise<void> {
    const members: Members = {
      email: this.userdata?.email ?? 'Anonymous',
      feed_type: 'article',
      feed_id: article.id,
      publisher: article.sourceID,
      country: this.selectedCountry?.id ?? 0,
    };
    log('Log User App Visits = ', members);
    const answer = await backendObject('/log_post_views', members, 'POST');
    if (answer.ok) log(answer.body);
    else log(answer.error);
  }

  /** Logs the open and shows the article's page until it is closed. */
  async loadArticleBrowser(context: RouteOpener, article: Articles): Promise<void> {
    void this.logArticleOpenCount(article);
    // The page closes with 0, which brings an interstitial (none on the web: it has no ad units).
    interstitialAds.afterArticlePage(await context.push<number>(WEBVIEW_ROUTE, article));
  }
}
