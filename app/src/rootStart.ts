import { settings } from './config';
import { adsService, useAdsService } from './platform/ads';
import { devicePlatform } from './platform/device';
import { platformInstallTracker } from './platform/installTracker';
import { appNavigator } from './platform/navigator';
import { platformPush } from './platform/pushPlatform';
import type { AppStateNotifier } from './providers/AppStateNotifier';
import { interstitialAds } from './providers/InterstitialAdsModel';
import { RootServices } from './rootServices';
import { log } from './utils/log';

let started: RootServices | null = null;

/** Starts the root's services once per app start (the root may be set up twice under StrictMode). */
export function startRootServices(appState: AppStateNotifier): RootServices {
  if (started) return started;
  const services = new RootServices(appState, {
    push: platformPush,
    ads: adsService,
    tracker: platformInstallTracker,
    trackerId: () => settings().trackerId,
    navigator: appNavigator,
    interstitials: interstitialAds,
  });
  started = services;
  // Phones get the ads plugin first (it is loaded on its own); the web has no ads at all.
  const platform = devicePlatform();
  const ready =
    platform === 'web'
      ? Promise.resolve()
      : import('./platform/adsNative').then(async (m) => useAdsService(await m.nativeAdsService(platform)));
  void ready.catch((error: unknown) => log('ads not started:', error)).then(() => services.initState());
  return services;
}
