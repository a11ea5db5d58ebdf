import { settings } from '../config';
import { devicePlatform } from '../platform/device';

/** The ad unit of each role for this platform; none outside Android and iOS. */
export const Adverts = {
  getFeedBannerAdUnitId(): string | undefined {
    const platform = devicePlatform();
    return platform === 'web' ? undefined : settings().adUnits.banner[platform];
  },
  getFeedInterstitialAdUnitId(): string | undefined {
    const platform = devicePlatform();
    return platform === 'web' ? undefined : settings().adUnits.interstitial[platform];
  },
  getNativeInlineAdUnitId(): string | undefined {
    return devicePlatform() === 'web' ? undefined : settings().adUnits.native;
  },
};
