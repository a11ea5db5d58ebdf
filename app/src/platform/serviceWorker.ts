import { log } from '../utils/log';

let registered = false;

/**
 * Installs the service worker that keeps the app shell for starts without network. Asked for once the
 * first screen is up, so it never competes with the first paint; only built apps have one.
 */
export function registerServiceWorker(): void {
  if (registered || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  registered = true;
  const url = `${import.meta.env.BASE_URL}sw.js`;
  navigator.serviceWorker
    .register(url)
    .catch((error: unknown) => log('service worker not installed:', error));
}
