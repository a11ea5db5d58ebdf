import { backendObject, type BackendObjectResult } from '../api/backend';
import { takeAhead } from '../api/pagesAhead';
import type { Country } from '../models/Country';
import type { Userdata } from '../models/Userdata';
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { Preferences } from '../platform/preferences';
import { RefreshController } from '../platform/refresh';
import { SQLiteDbProvider } from '../utils/SQLiteDbProvider';
import { TimUtil } from '../utils/TimUtil';
import { log } from '../utils/log';
import { feedBaseMembers, stateIds, type FeedChoices, type Members } from './feedMembers';

export type { Members } from './feedMembers';

/** The counters a feed keeps in step with its tiles. */
export interface FeedPost {
  likesCount: number | null;
  commentsCount: number | null;
  isLiked: number | null;
}

// A page asked for ahead is often here before the first load's own refresh handler asks again, a few
// database reads later; for this long that ask shares it, as it would share a page still in flight.
const AHEAD_SHARED_MS = 1000;

/** A decoded page, or the reason it could not be read. */
type PageResult =
  { ok: true; body: Record<string, unknown> } | { ok: false; error: string; status: number | undefined };

/**
 * What the article and video feeds share: the personalisation read from the local database, the
 * first-load rule, the list controller and the write-backs from the tiles.
 */
export abstract class FeedModel<T extends FeedPost> extends ChangeNotifier {
  readonly refreshController = new RefreshController();
  isErrorState = false;
  date = '';
  interests: number[] = [];
  userdata: Userdata | null = null;
  selectedCountry: Country | null = null;
  states: number[] = [];

  /** The list the tiles index into. */
  abstract get items(): T[];
  /** Preference key of this feed's last refresh time. */
  protected abstract get refreshTimeKey(): string;
  abstract fetchArticles(): Promise<void>;
  abstract fetchMoreArticles(): Promise<void>;

  // A first page already on its way with the same members: the refresh handler and the first-load rule
  // both ask for it, and one request serves both.
  private firstPageInFlight: { key: string; done: Promise<void>; answered: boolean } | undefined;

  private readonly pendingReads = new Map<string, Promise<void>>();

  /** Starts a read of the local database, remembered until it completes. */
  protected startRead(what: 'user' | 'country' | 'states', read: () => Promise<void>): void {
    const pending = read().finally(() => {
      if (this.pendingReads.get(what) === pending) this.pendingReads.delete(what);
    });
    pending.catch(() => undefined);
    this.pendingReads.set(what, pending);
  }

  protected reading(what: string, read: () => Promise<void>): Promise<void> {
    return this.pendingReads.get(what) ?? read();
  }

  async getUserData(): Promise<void> {
    try {
      this.userdata = await SQLiteDbProvider.db.getUserData();
    } catch (error) {
      log('getUserData failed', error);
      throw error;
    }
  }

  async getSelectedCountry(): Promise<void> {
    try {
      this.selectedCountry = await SQLiteDbProvider.db.getCountryData();
    } catch (error) {
      log('getSelectedCountry failed', error);
      throw error;
    }
  }

  async getSelectedStates(): Promise<void> {
    try {
      this.states = stateIds(await SQLiteDbProvider.db.getSelectedStates());
    } catch (error) {
      log('getSelectedStates failed', error);
      throw error;
    }
  }

  setCategories(interests: number[]): void {
    this.interests = interests;
  }

  /** Loads when the list is empty or the last refresh is 11 or more whole minutes old. */
  async fetchOnFirstLoad(): Promise<void> {
    try {
      // Reads the construction started are still good: waiting for them spares a round trip each.
      await this.reading('user', () => this.getUserData());
      await this.reading('country', () => this.getSelectedCountry());
      await this.reading('states', () => this.getSelectedStates());
    } catch {
      return;
    }
    if (this.disposed) return;
    const stored = (await Preferences.getInstance()).getInt(this.refreshTimeKey) ?? 0;
    if (this.items.length === 0 || stored === 0 || TimUtil.verifyIfScreenShouldReloadData(stored)) {
      this.beforeFirstLoad();
      this.refreshController.requestRefresh();
      void this.fetchArticles();
    }
  }

  protected beforeFirstLoad(): void {}

  updateItemLikesCount(position: number, likesCount: number, liked: boolean): void {
    const item = this.items[position];
    if (!item) return;
    item.likesCount = likesCount;
    item.isLiked = liked ? 0 : 1;
  }

  updateItemComment(position: number, commentsCount: number): void {
    const item = this.items[position];
    if (item) item.commentsCount = commentsCount;
  }

  async setLastRefreshTime(): Promise<void> {
    try {
      await (await Preferences.getInstance()).setInt(this.refreshTimeKey, TimUtil.currentTimeInSeconds());
    } catch (error) {
      log('setLastRefreshTime failed', error);
    }
  }

  /** The members every feed page starts with. */
  protected baseMembers(): Members {
    return feedBaseMembers(this.choices);
  }

  /** The stored choices as last read, with the interests the app state gave. */
  protected get choices(): FeedChoices {
    return { interests: this.interests, country: this.selectedCountry?.id ?? 0, states: this.states };
  }

  protected get email(): string {
    return this.userdata?.email ?? '';
  }

  /**
   * Sends a first page (once per distinct set of members at a time) and hands its decoded list to
   * `onList`; any failure, a missing or malformed member included, goes to `onError`.
   */
  protected firstPage(
    path: string,
    members: Members,
    decode: (body: Record<string, unknown>) => T[],
    onList: (list: T[]) => void,
    onError: () => void,
  ): Promise<void> {
    const key = `${path} ${JSON.stringify(members)}`;
    const held = this.firstPageInFlight;
    // An answered page is only the late ask of the load it already finished; a new refresh (a pull)
    // has its header waiting and must get a page of its own.
    if (held?.key === key && (!held.answered || !this.refreshController.isRefreshing)) return held.done;
    // A page the start asked for ahead with these members is already on its way (or here).
    const sent = takeAhead(path, members);
    const entry = { key, done: Promise.resolve(), answered: false };
    entry.done = postPage(path, members, sent).then((page) => {
      entry.answered = true;
      if (sent) setTimeout(() => this.forgetFirstPage(entry), AHEAD_SHARED_MS);
      else this.forgetFirstPage(entry);
      const list = decodePage(page, decode);
      if (list) onList(list);
      else {
        this.refreshController.noteFailure(!page.ok && page.status === undefined);
        onError();
      }
    });
    this.firstPageInFlight = entry;
    return entry.done;
  }

  private forgetFirstPage(entry: { key: string }): void {
    if (this.firstPageInFlight === entry) this.firstPageInFlight = undefined;
  }

  /** Sends a further page; a failure marks the load failed and notifies, keeping what is held. */
  protected async morePage(
    path: string,
    members: Members,
    decode: (body: Record<string, unknown>) => T[],
    onList: (list: T[]) => void,
    logAnswer: boolean,
  ): Promise<void> {
    const page = await postPage(path, members);
    if (logAnswer) log('load more response = ', page.ok ? page.body : page.error);
    const list = decodePage(page, decode);
    if (list) {
      onList(list);
      return;
    }
    this.refreshController.loadFailed();
    this.notifyListeners();
  }

  override dispose(): void {
    this.refreshController.dispose();
    super.dispose();
  }
}

function decodePage<T>(page: PageResult, decode: (body: Record<string, unknown>) => T[]): T[] | undefined {
  if (!page.ok) {
    log(page.error);
    return undefined;
  }
  try {
    return decode(page.body);
  } catch (error) {
    log(error);
    return undefined;
  }
}

async function postPage(
  path: string,
  members: Members,
  sent?: Promise<BackendObjectResult>,
): Promise<PageResult> {
  const answer = await (sent ?? backendObject(path, members, 'POST'));
  if (answer.ok) return { ok: true, body: answer.body };
  return { ok: false, error: answer.error, status: answer.status };
}

/** A list member of a page, each object made into a record; throws when the member is not a list. */
export function readList<R>(
  body: Record<string, unknown>,
  key: string,
  make: (o: Record<string, unknown>) => R,
): R[] {
  const list = body[key];
  if (!Array.isArray(list)) throw new Error(`"${key}" is not a list`);
  return list.map((entry: unknown) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw new Error(`"${key}" holds a value that is not an object`);
    }
    return make(entry as Record<string, unknown>);
  });
}

/** A text member of a page; throws when it is missing or of another kind. */
export function readText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
  return value;
}
