import { devicePlatform } from './device';
import type { LocalNotificationService, MessagingService } from './push';
import { nativeLocalNotifications, nativeMessaging } from './pushNative';
import { webLocalNotifications, webMessaging, webPushSupported } from './pushWeb';

export interface PushPlatform {
  messaging: MessagingService;
  notifications: LocalNotificationService;
}

/** FCM on the phones; Web Push where the built web app has its service worker; none elsewhere. */
export async function platformPush(): Promise<PushPlatform | null> {
  if (devicePlatform() !== 'web') {
    return { messaging: await nativeMessaging(), notifications: await nativeLocalNotifications() };
  }
  if (!import.meta.env.PROD || !webPushSupported()) return null;
  return { messaging: webMessaging(), notifications: webLocalNotifications() };
}
