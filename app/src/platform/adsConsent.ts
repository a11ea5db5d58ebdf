import type { AdLoadError, AdsService } from './ads';

/** What Google's User Messaging Platform tells after each step. */
export interface ConsentState {
  /** Whether ads may be requested now (consent gathered, or not needed where the reader is). */
  canRequestAds: boolean;
  /** Whether the reader must be offered a way to change their choice later. */
  privacyOptionsRequired: boolean;
}

/**
 * Our small native plugin over the User Messaging Platform SDK (app/android and app/ios carry it):
 * the standard start-up sequence and the privacy options form.
 */
export interface ConsentPlugin {
  /** Asks Google whether this reader needs a consent form; done at every start. */
  requestConsentInfoUpdate(): Promise<ConsentState>;
  /** Shows the form only when the reader's consent is required; resolves once it is dismissed. */
  loadAndShowConsentFormIfRequired(): Promise<ConsentState>;
  canRequestAds(): Promise<{ value: boolean }>;
  /** The form that lets the reader change their choice; only when `privacyOptionsRequired`. */
  showPrivacyOptionsForm(): Promise<ConsentState>;
}

/** Why a load was refused before it reached the ads service. */
export const NO_CONSENT: AdLoadError = { code: -2, message: 'ads may not be requested without consent' };

/**
 * The ads service behind the consent sequence: the first thing asked of it, the consent form at start or
 * any ad load, runs the sequence once; every load waits for it and none is made when ads may not be
 * requested. A failing step never stops the app: after an error the reader's earlier choice (what
 * `canRequestAds` answers) decides, and when even that fails no ad is requested.
 */
export function consentFirst(
  ads: AdsService,
  consent: ConsentPlugin,
  log: (...parts: unknown[]) => void,
): AdsService {
  let decided: Promise<boolean> | null = null;
  let privacyOptions = false;

  const gather = async (): Promise<boolean> => {
    try {
      const info = await consent.requestConsentInfoUpdate();
      privacyOptions = info.privacyOptionsRequired;
      const after = await consent.loadAndShowConsentFormIfRequired();
      privacyOptions = after.privacyOptionsRequired;
    } catch (error) {
      log('consent form not shown:', error);
    }
    try {
      return (await consent.canRequestAds()).value;
    } catch (error) {
      log('consent state unknown, no ads:', error);
      return false;
    }
  };
  const allowed = () => (decided ??= gather());
  const whenAllowed =
    <A extends unknown[], R>(load: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (!(await allowed())) throw NO_CONSENT;
      return load(...args);
    };

  return {
    available: ads.available,
    inlineNativeAds: ads.inlineNativeAds,
    bannerCoversPage: ads.bannerCoversPage,
    async showConsentForm() {
      await allowed();
    },
    loadInterstitial: whenAllowed((unit: string) => ads.loadInterstitial(unit)),
    showBanner: whenAllowed((unit: string) => ads.showBanner(unit)),
    loadNative: whenAllowed((unit: string) => ads.loadNative(unit)),
    privacyOptionsRequired: () => privacyOptions,
    async showPrivacyOptionsForm() {
      await allowed();
      const info = await consent.showPrivacyOptionsForm();
      privacyOptions = info.privacyOptionsRequired;
      // A changed choice counts from the next load on.
      decided = consent.canRequestAds().then(
        (r) => r.value,
        () => false,
      );
    },
  };
}
