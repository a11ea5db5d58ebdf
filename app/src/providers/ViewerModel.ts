import { likeUnlikePost, type LikeAction } from '../api/likes';
import { fetchPostCounters, recordPostView } from '../api/postActivity';
import type { Articles } from '../models/Articles';
import { CommentsArguement } from '../models/CommentsArguement';
import type { Userdata } from '../models/Userdata';
import type { Videos } from '../models/Videos';
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { COMMENTS_ROUTE, type RouteOpener } from '../utils/readingRoutes';
import { publishPostCounts } from './postCounts';

export type ViewerFeedType = 'article' | 'video';

/** A view is recorded once a page has been on screen this long: the first page, then after a swipe. */
export const FIRST_VIEW_DELAY_MS = 5000;
export const SWIPE_VIEW_DELAY_MS = 2000;

/**
 * The state behind the article and video viewers: the page shown and the counters of its post, kept in
 * step with the backend. Free of React so the timers and answers can be driven in tests.
 */
export class ViewerModel<T extends Articles | Videos = Articles | Videos> extends ChangeNotifier {
  position: number;
  totalComments = 0;
  totalLikes = 0;
  totalViews = 0;
  liked = false;
  // Bumped by every local change of the counters: an answer asked for before it is older than what shows.
  private localChanges = 0;
  private opened = false;

  /** The pages, fixed when the viewer opens: a list that changes behind it (a bookmark removed) does not move them. */
  readonly items: T[];

  constructor(
    readonly feedType: ViewerFeedType,
    items: readonly T[],
    start: number,
    /** The signed-in user as the app state holds it now. */
    private readonly user: () => Userdata | null,
    /**
     * Runs a view's request once the pages are still: a timer falling in a swipe sends its view after it,
     * out of the swipe's frames. The view stays the one of the page shown when the timer fired.
     */
    private readonly whenStill: (work: () => void) => void = (work) => work(),
  ) {
    super();
    this.items = [...items];
    this.position = Math.min(Math.max(0, Math.trunc(start) || 0), Math.max(0, items.length - 1));
  }

  get current(): T | undefined {
    return this.items[this.position];
  }

  /** The opening work: counters at once, a view after five seconds. Neither is cancelled by a close. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    setTimeout(() => void this.getArticleLikesCommentsViewsCount(), 0);
    setTimeout(() => this.viewDue(), FIRST_VIEW_DELAY_MS);
  }

  /** A swipe settled on page `index`. */
  pageChanged(index: number): void {
    if (index === this.position || !this.items[index]) return;
    this.position = index;
    this.notifyListeners();
    void this.getArticleLikesCommentsViewsCount();
    // For whichever post is shown when it runs.
    setTimeout(() => this.viewDue(), SWIPE_VIEW_DELAY_MS);
  }

  /** A view timer ran out: the page shown now has been seen. */
  private viewDue(): void {
    const post = this.current;
    this.whenStill(() => void this.updateViewsCount(post));
  }

  async getArticleLikesCommentsViewsCount(): Promise<void> {
    const asked = this.current;
    if (!asked) return;
    const changes = this.localChanges;
    const counters = await fetchPostCounters(asked.id, this.feedType, this.user()?.email ?? undefined);
    // Dropped when the screen has closed, another page is shown (its counts would be the wrong post's),
    // or the user changed the counts meanwhile.
    if (!counters || this.disposed || this.current !== asked || this.localChanges !== changes) return;
    this.totalComments = counters.totalComments;
    this.totalLikes = counters.totalLikes;
    this.totalViews = counters.totalViews;
    this.liked = counters.liked;
    this.notifyListeners();
  }

  async updateViewsCount(post: T | undefined = this.current): Promise<void> {
    if (post) await recordPostView(post.id, this.feedType, this.feedType === 'article');
  }

  /** The heart: "unlike" while liked, "like" otherwise. */
  toggleLike(): Promise<void> {
    return this.likePost(this.liked ? 'unlike' : 'like');
  }

  /** With nobody signed in nothing happens; otherwise the bar changes at once and the request follows. */
  async likePost(action: LikeAction): Promise<void> {
    const email = this.user()?.email;
    const post = this.current;
    if (!email || !post) return;
    this.localChanges++;
    this.totalLikes += action === 'like' ? 1 : -1;
    this.liked = action === 'like';
    // The record is the one the opening list holds: its tiles show the same post.
    post.likesCount = this.totalLikes;
    post.isLiked = this.liked ? 0 : 1;
    publishPostCounts({
      feedType: this.feedType,
      id: post.id,
      likesCount: this.totalLikes,
      liked: this.liked,
    });
    this.notifyListeners();
    await likeUnlikePost(post.id, this.feedType, email, action);
  }

  /** Opens the discussion of the post shown; the count it closes with is shown from then on. */
  async navigatetoCommentsScreen(opener: RouteOpener): Promise<void> {
    const post = this.current;
    if (!post) return;
    const count = await opener.push<number>(
      COMMENTS_ROUTE,
      new CommentsArguement(this.feedType, post, this.totalComments),
    );
    if (typeof count !== 'number') return;
    post.commentsCount = count;
    publishPostCounts({ feedType: this.feedType, id: post.id, commentsCount: count });
    if (this.disposed || this.current !== post) return;
    this.localChanges++;
    this.totalComments = count;
    this.notifyListeners();
  }
}
