import { log } from './log';

export const OFFLINE_NOTICE = 'Sin conexión';

// The dialog layer is only needed once there is something to say; it stays out of the first paint.
/** A short notice at the bottom of the screen. */
export function notice(message: string): void {
  import('../platform/overlays')
    .then((overlays) => overlays.showToast(message))
    .catch((error: unknown) => log('notice not shown', error));
}

/** Says "Sin conexión" when the device has no network; yields whether it had none. */
export function noticeIfOffline(): boolean {
  if (navigator.onLine) return false;
  notice(OFFLINE_NOTICE);
  return true;
}
