import {
  alertController,
  loadingController,
  toastController,
  type AlertOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { log } from '../utils/log';

// The controllers only create the elements; without these definitions nothing would ever be shown.
defineAlert();
defineLoading();
defineToast();

export type AlertSpec = AlertOptions;

/** An open overlay that its owner closes. Closing twice, or before it appeared, is harmless. */
export interface OverlayHandle {
  /** Resolves when the overlay is gone, however it was closed. */
  readonly closed: Promise<void>;
  close(): void;
}

interface Presentable {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

function handleFor<T extends Presentable>(
  create: Promise<T>,
  what: string,
  onShown?: (overlay: T) => void,
): OverlayHandle {
  let wanted = true;
  const shown = create.then(async (overlay) => {
    if (wanted) {
      await overlay.present();
      onShown?.(overlay);
    }
    return overlay;
  });
  const closed = shown.then((overlay) => (wanted ? overlay.onDidDismiss().then(() => undefined) : undefined));
  // A failure to show is only worth a log line: the screen below keeps working.
  closed.catch((e: unknown) => log(`could not show ${what}:`, e));
  return {
    closed: closed.catch(() => undefined),
    close() {
      wanted = false;
      shown.then((overlay) => overlay.dismiss()).catch(() => undefined);
    },
  };
}

/** `onShown` gets the alert's element once it is on screen (to focus a field, say). */
export function showAlert(opts: AlertSpec, onShown?: (alert: HTMLElement) => void): OverlayHandle {
  const handle = handleFor(alertController.create(opts), 'an alert', onShown);
  // An alert belongs to the page it was shown on: a history back (the browser's, or the phone's gesture
  // in a browser) that leaves the page closes it too, instead of leaving it over the page below.
  const leave = () => handle.close();
  window.addEventListener('popstate', leave);
  void handle.closed.then(() => window.removeEventListener('popstate', leave));
  return handle;
}

/** A short notice at the bottom that goes away by itself. */
export function showToast(message: string, durationMs = 2000): OverlayHandle {
  return handleFor(toastController.create({ message, duration: durationMs, position: 'bottom' }), 'a notice');
}

/** A modal spinner with a text; stays until closed. */
export function showLoading(message?: string, cssClass?: string): OverlayHandle {
  return handleFor(
    loadingController.create({ message, cssClass, backdropDismiss: false }),
    'a progress dialog',
  );
}
