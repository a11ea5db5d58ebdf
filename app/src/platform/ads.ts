/** What the app asks of the mobile ads service and its consent form; the web build has neither. */
export interface LoadedInterstitial {
  show(): Promise<void>;
}

export interface ShownBanner {
  remove(): Promise<void>;
}

export interface LoadedNativeAd {
  release(): void;
}

/** Why an ad did not load, as the ads service reports it. */
export interface AdLoadError {
  code: number;
  message: string;
}

export interface AdsService {
  /** False where no ad can ever load (the web build): slots then take no room at all. */
  readonly available: boolean;
  /** Whether a native ad can sit inside the scrolling list. */
  readonly inlineNativeAds: boolean;
  /** Whether the banner is drawn over the page (which then keeps its room free) rather than beside it. */
  readonly bannerCoversPage: boolean;
  /** Shows the consent form when one is needed (never forced); never rejects. */
  showConsentForm(): Promise<void>;
  /** Whether the reader must be offered a way to change their ad-privacy choice. */
  privacyOptionsRequired(): boolean;
  /** The form where the reader changes that choice. */
  showPrivacyOptionsForm(): Promise<void>;
  loadInterstitial(unitId: string): Promise<LoadedInterstitial>;
  /** A 320 × 50 banner; it shows until removed. */
  showBanner(unitId: string): Promise<ShownBanner>;
  /** Rejects with an `AdLoadError`. */
  loadNative(unitId: string): Promise<LoadedNativeAd>;
}

const unavailable = () =>
  Promise.reject<never>({ code: -1, message: 'no ads on this platform' } satisfies AdLoadError);

/** The web build: no ad units exist there, nothing is asked for. */
export const noAds: AdsService = {
  available: false,
  inlineNativeAds: false,
  bannerCoversPage: false,
  showConsentForm: () => Promise.resolve(),
  privacyOptionsRequired: () => false,
  showPrivacyOptionsForm: () => Promise.resolve(),
  loadInterstitial: unavailable,
  showBanner: unavailable,
  loadNative: unavailable,
};

let current: AdsService = noAds;

/** The app's one ads service; the native start-up puts the plugin's in place. */
export function adsService(): AdsService {
  return current;
}

export function useAdsService(service: AdsService): void {
  current = service;
}
