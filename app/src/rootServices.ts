import { Articles } from './models/Articles';
import { CommentsArguement } from './models/CommentsArguement';
import { ScreenArguements } from './models/ScreenArguements';
import { Videos } from './models/Videos';
import type { AdsService } from './platform/ads';
import type { InstallTracker } from './platform/installTracker';
import { Preferences } from './platform/preferences';
import type { PushPlatform } from './platform/pushPlatform';
import type { AppStateNotifier } from './providers/AppStateNotifier';
import { countryChanges } from './providers/countryChanges';
import type { InterstitialAdsModel } from './providers/InterstitialAdsModel';
import { Firebase, type ThreadRef } from './utils/Firebase';
import { log } from './utils/log';
import { TOKEN_SENT_TO_SERVER } from './utils/prefKeys';
import { COMMENTS_ROUTE, VIDEO_VIEWER_ROUTE, WEBVIEW_ROUTE, type RouteOpener } from './utils/readingRoutes';

/** The identifier sent to the backend with the messaging token. */
export const APP_NAME = 'Orvalia';

export interface RootServiceDeps {
  push: () => Promise<PushPlatform | null>;
  ads: () => AdsService;
  tracker: () => InstallTracker | null;
  trackerId: () => string;
  navigator: RouteOpener;
  interstitials: InterstitialAdsModel;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The root's background services: push messaging (while the reader wants notifications), the ad-consent
 * form and the install-attribution tracker, and the two ways a tapped notification opens its item.
 */
export class RootServices {
  private firebase: Firebase | null = null;
  /** Serialises switching push on and off, so quick toggles end in the state last asked for. */
  private pushChanges: Promise<void> = Promise.resolve();
  private pushOn = false;
  private account: string | null = null;
  private watching = false;
  private readonly unsubscribes: Array<() => void> = [];

  constructor(
    private readonly appState: AppStateNotifier,
    private readonly deps: RootServiceDeps,
  ) {}

  /** Run once when the root starts; nobody waits for it and no failure stops the start. */
  initState(): void {
    void this.startPushAsStored().catch((e: unknown) => log('push not started:', describe(e)));
    // The consent form does not depend on the notifications switch.
    void this.initPlatformState().catch((e: unknown) => log('consent form not shown:', describe(e)));
    void this.startSdk().catch((e: unknown) => log('install tracker not started:', describe(e)));
    this.unsubscribes.push(
      countryChanges.addListener(() => {
        const id = countryChanges.countryId;
        if (id !== null) void this.firebase?.setCountry(id);
      }),
    );
  }

  /** The stored switch is read before it is used: a stored "off" starts nothing. */
  private async startPushAsStored(): Promise<void> {
    await this.appState.getRecieveNotifications();
    await this.appState.getUserData();
    this.account = this.appState.userdata?.email ?? null;
    this.watching = true;
    this.unsubscribes.push(this.appState.addListener(() => this.followSwitch()));
    // The server holds a token an earlier start sent: a switch turned off while this start was still
    // reading must reach the server too, so push starts and then stops, which gives the token up.
    if ((await Preferences.getInstance()).getBool(TOKEN_SENT_TO_SERVER)) this.turnPush(true);
    this.followSwitch();
  }

  private followSwitch(): void {
    if (!this.watching) return;
    const account = this.appState.userdata?.email ?? null;
    if (account !== this.account) {
      this.account = account;
      void this.firebase?.accountChanged();
    }
    this.turnPush(this.appState.isReceievePushNotifications);
  }

  /** Push set up or given up, each change after the one before. */
  private turnPush(wanted: boolean): void {
    if (wanted === this.pushOn) return;
    this.pushOn = wanted;
    this.pushChanges = this.pushChanges
      .then(() => (wanted ? this.startPush() : this.stopPush()))
      .catch((e: unknown) => log(`push not ${wanted ? 'started' : 'stopped'}:`, describe(e)));
  }

  private async startPush(): Promise<void> {
    if (this.firebase) return;
    const platform = await this.deps.push();
    if (!platform) return;
    const country = await this.appState.getSelectedCountryFirebase();
    const firebase = new Firebase(
      APP_NAME,
      (article) => this.navigateArticle(article),
      (videos) => this.navigateVideo(videos),
      country?.id ?? 0,
      platform.messaging,
      platform.notifications,
      (thread) => this.navigateThread(thread),
    );
    this.firebase = firebase;
    await firebase.init();
  }

  private async stopPush(): Promise<void> {
    const firebase = this.firebase;
    this.firebase = null;
    await firebase?.stop();
  }

  /** Shows the ad-consent form when one is needed. */
  async initPlatformState(): Promise<void> {
    const ads = this.deps.ads();
    if (ads.available) await ads.showConsentForm();
  }

  /** Starts the install-attribution tracker; only Android has an id registered, the web calls nothing. */
  async startSdk(): Promise<void> {
    const tracker = this.deps.tracker();
    const id = this.deps.trackerId();
    if (!tracker || id === '') return;
    await tracker.registerAndroidApp(id);
    await tracker.setLogLevel('trace');
    await tracker.start();
  }

  async navigateArticle(article: Articles): Promise<void> {
    const result = await this.deps.navigator.push<number>(WEBVIEW_ROUTE, article);
    this.deps.interstitials.afterArticlePage(result);
  }

  navigateVideo(videos: Videos[]): void {
    void this.deps.navigator.push(VIDEO_VIEWER_ROUTE, new ScreenArguements(0, videos));
  }

  /** A discussion push opens the post's comments, where the thread is. */
  navigateThread(thread: ThreadRef): void {
    const count = thread.post.commentsCount ?? 0;
    void this.deps.navigator.push(COMMENTS_ROUTE, new CommentsArguement(thread.feedType, thread.post, count));
  }

  dispose(): void {
    this.watching = false;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }
}
