import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { settings } from '../config';
import type { DataMap, LocalNotificationService, MessagingService } from './push';

function unsubscriber(handle: Promise<{ remove(): Promise<void> }>): () => void {
  return () => void handle.then((h) => h.remove());
}

// The native plugin of @capacitor-firebase/messaging, reached by its name: the package's own entry also
// carries a web version built on the Firebase JS SDK, which the web build does not use (it has Web Push).
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');

/** FCM on the phones, through @capacitor-firebase/messaging. */
export async function nativeMessaging(): Promise<MessagingService> {
  return {
    kind: 'fcm',
    async getToken() {
      const permission = await FirebaseMessaging.requestPermissions();
      if (permission.receive !== 'granted') return null;
      return (await FirebaseMessaging.getToken()).token || null;
    },
    onTokenRefresh: (listener) =>
      unsubscriber(FirebaseMessaging.addListener('tokenReceived', (event) => listener(event.token))),
    onMessage: (listener) =>
      unsubscriber(
        FirebaseMessaging.addListener('notificationReceived', (event) =>
          listener((event.notification.data ?? {}) as DataMap),
        ),
      ),
    deleteToken: () => FirebaseMessaging.deleteToken(),
  };
}

/**
 * Local notifications on the phones, through @capacitor/local-notifications, on one channel (created if
 * missing). Taps of notifications the system showed by itself (app closed) come through the messaging
 * plugin with the same data, so both reach the same handler.
 */
export async function nativeLocalNotifications(): Promise<LocalNotificationService> {
  const { LocalNotifications } = await import('@capacitor/local-notifications');
  const { channelId, channelName } = settings();
  return {
    async initialize(onSelect) {
      await LocalNotifications.requestPermissions();
      await LocalNotifications.createChannel({
        id: channelId,
        name: channelName,
        importance: 5,
        visibility: 1,
        sound: undefined,
        vibration: true,
        lights: false,
      }).catch(() => undefined); // iOS has no channels
      void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const payload: unknown = action.notification.extra?.payload;
        if (typeof payload === 'string') onSelect(payload);
      });
      void FirebaseMessaging.addListener('notificationActionPerformed', (action) =>
        onSelect(JSON.stringify(action.notification.data ?? {})),
      );
    },
    async show(n) {
      await LocalNotifications.schedule({
        notifications: [
          {
            id: n.id,
            title: n.title,
            body: n.body,
            channelId,
            smallIcon: 'launcher_icon',
            iconColor: '#F44336',
            autoCancel: true,
            extra: { payload: n.payload },
          },
        ],
      });
    },
  };
}
