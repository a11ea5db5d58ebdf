import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useState } from 'react';
import { BannerAdModel } from '../providers/BannerAdModel';
import { useNotifier } from '../platform/useNotifier';

/**
 * The viewers' 320 × 50 banner. The ads plugin draws it as a native view at the foot of the screen: over
 * the page on iOS, where this box keeps that room free, and below a shortened web view on Android, where
 * the page keeps no room. The web build has no ads: no box at all.
 */
export function Banneradmob() {
  const [model] = useState(() => new BannerAdModel());
  useNotifier(model);
  useIonViewDidEnter(() => model.show());
  useIonViewWillLeave(() => model.hide());
  useEffect(() => {
    model.show();
    return () => {
      model.hide();
      model.dispose();
    };
  }, [model]);

  if (!model.takesRoom) return null;
  return (
    // The plugin pins the banner to the safe area's foot, above the home indicator.
    <div
      className="banner-admob"
      style={{ width: 320, height: 50, margin: '0 auto env(safe-area-inset-bottom, 0px)' }}
      aria-hidden="true"
    />
  );
}
