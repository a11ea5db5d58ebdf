import { backendObject } from '../api/backend';
import { Articles } from '../models/Articles';
import { Videos } from '../models/Videos';
import { Preferences } from '../platform/preferences';
import { sessionToken } from '../platform/session';
import type { DataMap, LocalNotificationService, MessagingService } from '../platform/push';
import { log } from './log';
import { TOKEN_SENT_DIGEST, TOKEN_SENT_TO_SERVER } from './prefKeys';

/** Every notification uses this id: a new one replaces the one still shown. */
export const NOTIFICATION_ID = 100;

/** A discussion push's target: the thread of one comment under its post. */
export interface ThreadRef {
  feedType: 'article' | 'video';
  post: Articles | Videos;
  commentId: number;
}

const THREAD_ACTIONS = new Set(['commentReply', 'reportDecision']);

/** The object under "data": given as an object or as JSON text, depending on the platform. */
function innerData(data: DataMap): Record<string, unknown> | null {
  let inner = data.data;
  if (typeof inner === 'string') {
    try {
      inner = JSON.parse(inner);
    } catch {
      return null;
    }
  }
  return typeof inner === 'object' && inner !== null && !Array.isArray(inner)
    ? (inner as Record<string, unknown>)
    : null;
}

/** The record carried as JSON text under `key`; throws on a malformed text, as the record parsers do. */
function record(inner: Record<string, unknown>, key: string): unknown {
  const text = inner[key];
  return typeof text === 'string' ? JSON.parse(text) : text;
}

function threadOf(inner: Record<string, unknown>): ThreadRef | null {
  const feedType = inner.feed_type;
  const commentId = Number(inner.comment_id);
  if (
    (feedType !== 'article' && feedType !== 'video') ||
    !Number.isInteger(commentId) ||
    inner.post === undefined
  ) {
    return null;
  }
  const post =
    feedType === 'video' ? Videos.fromJson(record(inner, 'post')) : Articles.fromJson(record(inner, 'post'));
  return { feedType, post, commentId };
}

/** Title and body of the notification a data message makes; null when it makes none. */
export function notificationOf(data: DataMap): { title: string; body: string } | null {
  const inner = innerData(data);
  if (!inner) return null;
  let source: string | null = null;
  let title: string | null = null;
  const action = inner.action;
  if (action === 'pushNotification') ({ source, title } = Articles.fromJson(record(inner, 'article')));
  else if (action === 'videoPushNotification') ({ source, title } = Videos.fromJson(record(inner, 'videos')));
  else if (typeof action === 'string' && THREAD_ACTIONS.has(action) && threadOf(inner) !== null) {
    source = typeof inner.title === 'string' ? inner.title : null;
    title = typeof inner.body === 'string' ? inner.body : null;
  }
  if (!source || !title) return null;
  // The outlet is the title; the headline is the body.
  return { title: source, body: title };
}

async function digestOf(text: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Connects the app to its push service: registers the device's token with the backend, turns every data
 * message that announces an article, a video or a discussion event into a local notification, and opens
 * the item when the user taps one.
 */
export class Firebase {
  private token: string | null = null;
  private readonly unsubscribes: Array<() => void> = [];
  private stopped = false;

  constructor(
    readonly appName: string,
    readonly onArticleSelected: (article: Articles) => unknown,
    readonly onVideoSelected: (videos: Videos[]) => unknown,
    public countryId: number,
    private readonly messaging: MessagingService,
    private readonly notifications: LocalNotificationService,
    readonly onThreadSelected: (thread: ThreadRef) => unknown = () => undefined,
  ) {}

  async init(): Promise<void> {
    await this.notifications.initialize((payload) => void this.onSelect(payload));
    this.unsubscribes.push(
      this.messaging.onMessage((data) => {
        log('onMessage: ', data);
        void Firebase.handleNotificationMessages(data, this.notifications).catch((error: unknown) =>
          log('push message not shown:', error),
        );
      }),
      // A new token replaces the old one at the backend at once.
      this.messaging.onTokenRefresh((token) => {
        this.token = token;
        void this.sendFirebaseTokenToServer(token);
      }),
    );
    const token = await this.messaging.getToken();
    log('Push Messaging token: ', token === null ? 'none' : 'received');
    if (token === null || this.stopped) return;
    this.token = token;
    await this.sendFirebaseTokenToServer(token);
  }

  /** Builds and shows the local notification for one message; shared with the background handler. */
  static async handleNotificationMessages(
    data: DataMap,
    notifications: LocalNotificationService,
  ): Promise<void> {
    log('push data: ', innerData(data));
    const shown = notificationOf(data);
    if (!shown) return;
    await notifications.show({ id: NOTIFICATION_ID, ...shown, payload: JSON.stringify(data) });
  }

  /** A tapped notification: opens its article, video or thread. Completes with "". */
  async onSelect(payload: string): Promise<string> {
    log('onSelectNotification ', payload);
    let inner: Record<string, unknown> | null;
    try {
      inner = innerData(JSON.parse(payload) as DataMap);
    } catch {
      inner = null;
    }
    const action = inner?.action;
    log('pushNotification = ', action);
    try {
      if (inner && action === 'pushNotification')
        this.onArticleSelected(Articles.fromJson(record(inner, 'article')));
      else if (inner && action === 'videoPushNotification')
        this.onVideoSelected([Videos.fromJson(record(inner, 'videos'))]);
      else if (inner && typeof action === 'string' && THREAD_ACTIONS.has(action)) {
        const thread = threadOf(inner);
        if (thread) this.onThreadSelected(thread);
      }
    } catch (error) {
      log('notification not opened:', error);
    }
    return '';
  }

  /**
   * Registers the token with the backend, unless this very token was accepted for this very country and
   * this very sign-in already: a new token, country or account is sent again.
   */
  async sendFirebaseTokenToServer(token: string): Promise<void> {
    const prefs = await Preferences.getInstance();
    const session = (await sessionToken().catch(() => null)) ?? '';
    const digest = await digestOf(`${this.messaging.kind}\n${token}\n${this.countryId}\n${session}`);
    if ((prefs.getBool(TOKEN_SENT_TO_SERVER) ?? false) && prefs.getString(TOKEN_SENT_DIGEST) === digest) {
      log('Firebase token sent to server');
      return;
    }
    log('Firebase token not yet sent to server');
    const members: Record<string, unknown> = { token, uuid: this.appName, country: this.countryId };
    // Phones send the members as ever; a browser says its token is a subscription.
    if (this.messaging.kind === 'web') members.kind = 'web';
    const answer = await backendObject('/storeFcmToken', members);
    if (!answer.ok) {
      log('error = ', answer.text ?? answer.error);
      return;
    }
    log(answer.body);
    if (answer.body.status === 'ok') {
      await prefs.setBool(TOKEN_SENT_TO_SERVER, true);
      await prefs.setString(TOKEN_SENT_DIGEST, digest);
    }
  }

  /** Someone signed in or out on this device: the backend ties the token to the new account. */
  async accountChanged(): Promise<void> {
    if (this.token !== null && !this.stopped) await this.sendFirebaseTokenToServer(this.token);
  }

  /** The selected country changed: the backend learns it with the token. */
  async setCountry(countryId: number): Promise<void> {
    if (countryId === this.countryId) return;
    this.countryId = countryId;
    if (this.token !== null && !this.stopped) await this.sendFirebaseTokenToServer(this.token);
  }

  /**
   * Notifications switched off: the backend forgets this device and the service gives up the token, so
   * nothing arrives any more. Switching on again makes a new `Firebase`.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    const prefs = await Preferences.getInstance();
    const token = this.token;
    this.token = null;
    await prefs.remove(TOKEN_SENT_TO_SERVER);
    await prefs.remove(TOKEN_SENT_DIGEST);
    if (token !== null) {
      const members: Record<string, unknown> = { token };
      if (this.messaging.kind === 'web') members.kind = 'web';
      const answer = await backendObject('/removeFcmToken', members);
      log(answer.ok ? answer.body : answer.error);
    }
    await this.messaging.deleteToken().catch((error: unknown) => log('token not given up:', error));
  }
}
