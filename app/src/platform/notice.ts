import { log } from '../utils/log';

/**
 * A short notice that goes away by itself. The dialog layer is only loaded once there is something to
 * say, so it stays out of the first paint.
 */
export function showNotice(message: string): void {
  import('./overlays')
    .then((overlays) => overlays.showToast(message))
    .catch((error: unknown) => log('notice not shown', error));
}
