import { ScreenArguements } from '../models/ScreenArguements';
import { Videos } from '../models/Videos';
import { VIDEO_LAST_REFRESH_TIME } from '../utils/prefKeys';
import { VIDEO_VIEWER_ROUTE, type RouteOpener } from '../utils/readingRoutes';
import { log } from '../utils/log';
import { FeedModel, readList, readText, type Members } from './FeedModel';

/** The video feed under the home page's second tab. */
export class VideosModel extends FeedModel<Videos> {
  videos: Videos[] = [];

  constructor() {
    super();
    // The user is read on the first load and when a tile asks for it.
    this.startRead('country', () => this.getSelectedCountry());
    this.startRead('states', () => this.getSelectedStates());
  }

  get items(): Videos[] {
    return this.videos;
  }

  protected get refreshTimeKey(): string {
    return VIDEO_LAST_REFRESH_TIME;
  }

  /** Kept for the feed screen, which calls it on both feeds; the video feed has no use for it. */
  setWidgetsInit(_value: boolean): void {}

  protected override beforeFirstLoad(): void {
    log('Load data now');
  }

  fetchArticles(): Promise<void> {
    const members: Members = { ...this.baseMembers(), email: this.email };
    return this.firstPage(
      '/videos',
      members,
      (body) => {
        this.date = readText(body, 'date');
        return readList(body, 'videos', (o) => Videos.fromJson(o));
      },
      (list) => this.setVideos(list),
      () => this.setVideoFetchError(),
    );
  }

  fetchMoreArticles(): Promise<void> {
    const members: Members = {
      ...this.baseMembers(),
      date: this.date,
      email: this.email,
      offset: this.videos.length - 1,
    };
    return this.morePage(
      '/videos',
      members,
      (body) => readList(body, 'videos', (o) => Videos.fromJson(o)),
      (list) => this.setMoreVideos(list),
      false,
    );
  }

  setVideos(list: Videos[]): void {
    this.videos = list;
    this.refreshController.refreshCompleted();
    this.isErrorState = false;
    void this.setLastRefreshTime();
    this.notifyListeners();
  }

  setVideoFetchError(): void {
    this.refreshController.refreshFailed();
    this.isErrorState = true;
    this.notifyListeners();
  }

  setMoreVideos(list: Videos[]): void {
    this.videos.push(...list);
    this.refreshController.loadComplete();
    this.notifyListeners();
  }

  refreshPageOnCategorySelected(): void {
    if (this.refreshController.isAttached) this.refreshController.requestRefresh();
  }

  /** Opens the viewer on the given position of the whole list (the list itself, not a copy). */
  loadVideoViewer(context: RouteOpener, position: number): Promise<unknown> {
    return context.push(VIDEO_VIEWER_ROUTE, new ScreenArguements(position, this.videos));
  }
}
