import { useEffect, useState } from 'react';
import { adsService, type ShownBanner } from '../platform/ads';
import { Adverts } from '../utils/Adverts';
import { log } from '../utils/log';

/**
 * The viewers' 320 × 50 banner, between the pages and the action bar. The ads plugin draws it as a native
 * view over this box, so the box keeps the room free; the banner is removed with its viewer, or it would
 * stay over the next screen. The web build has no ads, and a banner that cannot show (no consent, no
 * fill) leaves no empty box behind.
 */
export function Banneradmob() {
  const ads = adsService();
  const unit = Adverts.getFeedBannerAdUnitId();
  const [failed, setFailed] = useState(false);
  const shown = ads.available && unit !== undefined && !failed;

  useEffect(() => {
    if (!shown) return;
    let banner: ShownBanner | null = null;
    let gone = false;
    ads.showBanner(unit).then(
      (b) => {
        banner = b;
        if (gone) void b.remove();
      },
      (error: unknown) => {
        log('banner not shown:', error);
        if (!gone) setFailed(true);
      },
    );
    return () => {
      gone = true;
      void banner?.remove();
    };
  }, [ads, unit, shown]);

  if (!shown) return null;
  return (
    <div className="banner-admob" style={{ width: 320, height: 50, margin: '0 auto' }} aria-hidden="true" />
  );
}
