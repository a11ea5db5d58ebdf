import { backendObject } from '../api/backend';
import { log } from '../utils/log';
import type { LocalNotificationService, MessagingService } from './push';

/** The message the service worker sends the page when a notification is clicked. */
export const NOTIFICATION_OPEN = 'orvalia-notification-open';
/** The query member a click carries when it had to open a new window. */
export const NOTIFICATION_PARAM = 'notification';

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const raw = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Whether this browser can take pushes at all (a service worker and the Push API). */
export function webPushSupported(): boolean {
  return (
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined'
  );
}

async function serverKey(): Promise<string | null> {
  const answer = await backendObject('/webPushKey', {});
  const key = answer.ok ? answer.body.key : undefined;
  return typeof key === 'string' && key !== '' ? key : null;
}

/**
 * Standard Web Push for the installed web app: the subscription, made with the server's VAPID key, is the
 * token. The service worker shows every push itself, even with no page open, so no message reaches the page.
 */
export function webMessaging(): MessagingService {
  return {
    kind: 'web',
    async getToken() {
      if (!webPushSupported()) return null;
      if ((await Notification.requestPermission()) !== 'granted') return null;
      const registration = await navigator.serviceWorker.ready;
      const key = await serverKey();
      if (key === null) {
        log('push: the server offers no web push key');
        return null;
      }
      let subscription = await registration.pushManager.getSubscription();
      const applicationServerKey = base64UrlBytes(key);
      // A subscription made with another key (the server's pair changed) cannot be reached any more.
      const held = subscription?.options.applicationServerKey;
      if (subscription && held && !sameBytes(new Uint8Array(held), applicationServerKey)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey,
      });
      return JSON.stringify(subscription.toJSON());
    },
    onTokenRefresh: () => () => undefined,
    onMessage: () => () => undefined,
    async deleteToken() {
      if (!webPushSupported()) return;
      const registration = await navigator.serviceWorker.ready;
      await (await registration.pushManager.getSubscription())?.unsubscribe();
    },
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** Notifications on the web are the service worker's; a click comes back as a message or a start address. */
export function webLocalNotifications(): LocalNotificationService {
  return {
    async initialize(onSelect) {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; payload?: unknown } | null;
        if (data?.type === NOTIFICATION_OPEN && typeof data.payload === 'string') onSelect(data.payload);
      });
      // A click with no window open started this page: the payload came with the address.
      const url = new URL(window.location.href);
      const payload = url.searchParams.get(NOTIFICATION_PARAM);
      if (payload !== null) {
        url.searchParams.delete(NOTIFICATION_PARAM);
        window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
        onSelect(payload);
      }
    },
    async show(n) {
      const registration = await navigator.serviceWorker.ready;
      await registration.showNotification(n.title, {
        body: n.body,
        tag: `orvalia-${n.id}`,
        data: { payload: n.payload },
      });
    },
  };
}
