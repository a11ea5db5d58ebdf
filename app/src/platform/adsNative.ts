import type { AdsService, LoadedNativeAd } from './ads';
import { consentFirst } from './adsConsent';
import { UmpConsent } from './consentNative';
import { log } from '../utils/log';

/**
 * The ads service on phones, over @capgo/capacitor-admob (the Capacitor 8 AdMob plugin whose package
 * runs on our Node version) behind our own consent plugin. It draws banners and interstitials as native
 * views above the web view; it has no native ads inside a scrolling web view, which it says plainly.
 */
export async function nativeAdsService(platform: 'android' | 'ios'): Promise<AdsService> {
  const { AdMob, BannerAd, InterstitialAd } = await import('@capgo/capacitor-admob');
  // The ads SDK starts with the first load, and every load waits for the consent sequence first.
  let starting: Promise<void> | null = null;
  const started = () => (starting ??= AdMob.start());
  const plain: AdsService = {
    available: true,
    inlineNativeAds: false,
    // On Android the plugin shortens the web view to make room below it; on iOS it lays the banner over it.
    bannerCoversPage: platform === 'ios',
    showConsentForm: () => Promise.resolve(),
    privacyOptionsRequired: () => false,
    showPrivacyOptionsForm: () => Promise.resolve(),
    async loadInterstitial(unitId) {
      await started();
      const ad = new InterstitialAd({ adUnitId: unitId });
      await ad.load();
      return { show: () => ad.show() };
    },
    async showBanner(unitId) {
      await started();
      const ad = new BannerAd({ adUnitId: unitId, position: 'bottom' });
      await ad.show();
      return { remove: () => ad.hide() };
    },
    loadNative(): Promise<LoadedNativeAd> {
      return Promise.reject({
        code: 0,
        message: 'native ads cannot be placed inside the list on this plugin',
      });
    },
  };
  return consentFirst(plain, UmpConsent, log);
}
