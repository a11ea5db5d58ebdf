import { adsService, type AdsService } from '../platform/ads';
import { Adverts } from '../utils/Adverts';
import { log } from '../utils/log';

/** How long after a viewer opens its interstitial comes, whether or not the viewer is still open. */
export const VIEWER_INTERSTITIAL_DELAY_MS = 30_000;

/**
 * Full-screen ads: one loaded and shown at each trigger (an article page closing with 0, half a minute
 * after a viewer opens). No counter or limit; a failed load is dropped silently.
 */
export class InterstitialAdsModel {
  constructor(
    private readonly ads: () => AdsService = adsService,
    private readonly unitId: () => string | undefined = Adverts.getFeedInterstitialAdUnitId,
  ) {}

  async loadInterstitialAds(): Promise<void> {
    const ads = this.ads();
    const unit = this.unitId();
    if (!ads.available || unit === undefined) return;
    try {
      const ad = await ads.loadInterstitial(unit);
      await ad.show();
    } catch (error) {
      log('interstitial not shown:', error);
    }
  }

  /** A viewer opened: its interstitial follows after the delay; closing the viewer does not cancel it. */
  scheduleAfterViewerOpens(): void {
    setTimeout(() => void this.loadInterstitialAds(), VIEWER_INTERSTITIAL_DELAY_MS);
  }

  /** The result an article page closed with: 0 brings an interstitial. */
  afterArticlePage(result: unknown): void {
    if (result === 0) void this.loadInterstitialAds();
  }
}

/** The app's one interstitial model. */
export const interstitialAds = new InterstitialAdsModel();
