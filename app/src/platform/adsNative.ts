import type { AdsService, LoadedNativeAd } from './ads';

/**
 * The ads service on phones, over @capgo/capacitor-admob (the Capacitor 8 AdMob plugin whose package
 * runs on our Node version). It draws banners and interstitials as native views above the web view; it has
 * no native ads inside a scrolling web view and no consent form, which this service says plainly.
 */
export async function nativeAdsService(): Promise<AdsService> {
  const { AdMob, BannerAd, InterstitialAd } = await import('@capgo/capacitor-admob');
  const started = AdMob.start();
  return {
    available: true,
    inlineNativeAds: false,
    async showConsentForm() {
      await started;
      // This plugin carries no consent SDK; the form is the host project's to show natively.
    },
    async loadInterstitial(unitId) {
      await started;
      const ad = new InterstitialAd({ adUnitId: unitId });
      await ad.load();
      return { show: () => ad.show() };
    },
    async showBanner(unitId) {
      await started;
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
}
