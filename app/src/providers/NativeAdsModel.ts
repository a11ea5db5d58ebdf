import { adsService, type AdLoadError, type AdsService, type LoadedNativeAd } from '../platform/ads';
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { Adverts } from '../utils/Adverts';
import { log } from '../utils/log';

export type NativeAdState = 'loading' | 'loaded' | 'failed';

interface Entry {
  state: NativeAdState;
  ad?: LoadedNativeAd;
}

/**
 * The native ad entries of one feed list, by their place in it. A virtualised list drops rows that scroll
 * away and makes them again when they return; the entries live here instead, so each one loads its ad once.
 */
export class NativeAdsModel extends ChangeNotifier {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly ads: () => AdsService = adsService,
    private readonly unitId: () => string | undefined = Adverts.getNativeInlineAdUnitId,
  ) {
    super();
  }

  /** Whether entries can show anything here: on the web, or without inline native ads, they never do. */
  get shown(): boolean {
    return this.ads().available && this.ads().inlineNativeAds && this.unitId() !== undefined;
  }

  /** The entry at `key`, its load started on first ask. */
  stateOf(key: string): NativeAdState {
    const known = this.entries.get(key);
    if (known) return known.state;
    if (!this.shown) return 'failed';
    const entry: Entry = { state: 'loading' };
    this.entries.set(key, entry);
    this.ads()
      .loadNative(this.unitId()!)
      .then(
        (ad) => {
          if (this.disposed) return ad.release();
          entry.ad = ad;
          entry.state = 'loaded';
          this.notifyListeners();
        },
        (error: AdLoadError) => {
          entry.state = 'failed';
          log(`Ad load failed (code=${error?.code} message=${error?.message})`);
          this.notifyListeners();
        },
      );
    return entry.state;
  }

  /** The list is gone: every ad is released. */
  override dispose(): void {
    for (const entry of this.entries.values()) entry.ad?.release();
    this.entries.clear();
    super.dispose();
  }
}
