import { showNotice } from '../platform/notice';

export const OFFLINE_NOTICE = 'Sin conexión';

/** A short notice at the bottom of the screen. */
export const notice = showNotice;

/** Says "Sin conexión" when the device has no network; yields whether it had none. */
export function noticeIfOffline(): boolean {
  if (navigator.onLine) return false;
  notice(OFFLINE_NOTICE);
  return true;
}
