import { IonSpinner } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { adsService } from '../platform/ads';
import { NativeAdsModel } from '../providers/NativeAdsModel';

/** One set of native ad entries per feed list model, so recycled rows find their entry again. */
const perList = new WeakMap<object, NativeAdsModel>();

export function nativeAdsFor(list: object): NativeAdsModel {
  let ads = perList.get(list);
  if (!ads) {
    ads = new NativeAdsModel();
    perList.set(list, ads);
  }
  return ads;
}

/**
 * Where a native ad goes between feed rows: a grey ring while it loads, the ad's 270-point box once loaded
 * (drawn by the host platform's native ad factory), nothing after a failure. Where no ad can ever show (the
 * web build) the slot takes no room.
 */
export function NativeAdSlot({ ads, slotKey }: { ads: NativeAdsModel; slotKey: string }) {
  const state = useSyncExternalStore(
    (onChange) => ads.addListener(onChange),
    () => ads.stateOf(slotKey),
  );
  if (state === 'failed') return <div className="native-ad-slot" aria-hidden="true" />;
  if (state === 'loading') {
    return (
      <div className="native-ad-slot native-ad-loading" aria-hidden="true">
        <IonSpinner name="circular" />
      </div>
    );
  }
  return <div className="native-ad-slot native-ad-loaded" data-ad-factory="adFactoryExample" />;
}

/** Whether a filled slot adds to its row's height: only where native ads can sit inside the list. */
export function adSlotsTakeRoom(): boolean {
  const ads = adsService();
  return ads.available && ads.inlineNativeAds;
}

/** After row k (rows counted from 0, a slider row included): an ad when k is a non-zero multiple of 5. */
export function adFollowsRow(row: number): boolean {
  return row !== 0 && row % 5 === 0;
}
