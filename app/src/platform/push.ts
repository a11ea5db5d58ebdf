/**
 * What the push model needs of the platform, so it runs the same on phones (FCM + local notifications),
 * in the browser (Web Push + the service worker) and in tests (recording fakes).
 */
export type PushKind = 'fcm' | 'web';

/** One data message: its data map, as the messaging service hands it over. */
export type DataMap = Record<string, unknown>;

export interface MessagingService {
  readonly kind: PushKind;
  /** Asks for permission when needed and answers the device's token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** A new token issued later (the old one stops working); returns the unsubscription. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Data messages received while the app runs; returns the unsubscription. */
  onMessage(listener: (data: DataMap) => void): () => void;
  /** Stops this device's pushes at the source (the token is given up). */
  deleteToken(): Promise<void>;
}

/** A notification as the app shows it. */
export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back as is when the user taps it. */
  payload: string;
}

export interface LocalNotificationService {
  /** Sets the service up once; `onSelect` receives the payload of each tapped notification. */
  initialize(onSelect: (payload: string) => void): Promise<void>;
  show(notification: ShownNotification): Promise<void>;
}
