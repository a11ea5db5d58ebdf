import type { PrivateAllowance } from '../ingest/netguard.js';
import type { PushTarget } from '../store/pushTokens.js';
import { DEFAULT_PUSH_ENDPOINT_HOSTS, endpointAllowed } from './endpointHosts.js';
import { postTo, retryAfterMs } from './http.js';
import {
  byStatus,
  describe,
  transportFailure,
  type PushMessage,
  type PushOutcome,
  type PushTransport,
} from './outcome.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Who runs this server, for push services that need to reach us: a mailto: or https: address. */
  subject: string;
}

export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const TIMEOUT_MS = 10_000;

type WebPushLib = typeof import('web-push');
let library: Promise<WebPushLib> | null = null;

/** The Web Push library, loaded on the first send: most starts of the server never send one. */
export function webPushLibrary(): Promise<WebPushLib> {
  library ??= import('web-push');
  return library;
}
const TTL_SECONDS = 6 * 3600;

/** The subscription a browser's PushSubscription.toJSON() gives, or null when the text is not one. */
export function parseSubscription(text: string): BrowserSubscription | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (
    typeof r.endpoint !== 'string' ||
    typeof r.keys?.p256dh !== 'string' ||
    typeof r.keys.auth !== 'string'
  ) {
    return null;
  }
  let url: URL;
  try {
    url = new URL(r.endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const b64 = /^[A-Za-z0-9_-]+={0,2}$/;
  if (!b64.test(r.keys.p256dh) || !b64.test(r.keys.auth)) return null;
  return { endpoint: r.endpoint, keys: { p256dh: r.keys.p256dh, auth: r.keys.auth } };
}

/** A VAPID signature is good for this long; push services accept up to 24 hours. */
const VAPID_LIFETIME_SECONDS = 12 * 3600;

/** Standard Web Push (RFC 8030 with VAPID and aes128gcm payloads) for the installed web app. */
export class WebPushTransport implements PushTransport {
  /**
   * The VAPID header of each push service (by origin), signed once and reused until an hour before it
   * lapses: signing for every device costs more than encrypting its message.
   */
  private readonly signatures = new Map<string, { header: string; until: number }>();

  constructor(
    private readonly vapid: VapidKeys,
    /** Push endpoints come from browsers: private addresses stay closed unless allowed (tests). */
    private readonly allowPrivate: PrivateAllowance = false,
    /** Hosts of the push services endpoints may name; a stored one elsewhere is never sent to. */
    private readonly endpointHosts: readonly string[] = DEFAULT_PUSH_ENDPOINT_HOSTS,
  ) {}

  private signatureFor(webpush: WebPushLib, audience: string): string {
    const now = Math.floor(Date.now() / 1000);
    const held = this.signatures.get(audience);
    if (held && held.until > now) return held.header;
    const expiration = now + VAPID_LIFETIME_SECONDS;
    const { Authorization } = webpush.getVapidHeaders(
      audience,
      this.vapid.subject,
      this.vapid.publicKey,
      this.vapid.privateKey,
      'aes128gcm',
      expiration,
    );
    // Bounded: a flood of made-up push services must not grow this without end.
    if (this.signatures.size >= 1000) this.signatures.clear();
    this.signatures.set(audience, { header: Authorization, until: expiration - 3600 });
    return Authorization;
  }

  async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
    const subscription = parseSubscription(target.token);
    if (!subscription) return { kind: 'gone', reason: 'not a push subscription' };
    if (!endpointAllowed(subscription.endpoint, this.endpointHosts)) {
      return { kind: 'gone', reason: 'not a known push service' };
    }
    const webpush = await webPushLibrary();
    let details: ReturnType<WebPushLib['generateRequestDetails']>;
    try {
      details = webpush.generateRequestDetails(subscription, JSON.stringify(message.data), {
        TTL: TTL_SECONDS,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      });
      (details.headers as Record<string, string>).Authorization = this.signatureFor(
        webpush,
        new URL(subscription.endpoint).origin,
      );
    } catch (err) {
      // Keys that do not make a valid public key can never be encrypted to.
      return { kind: 'gone', reason: `bad subscription keys: ${describe(err).slice(0, 120)}` };
    }
    const body = details.body ?? Buffer.alloc(0);
    let res;
    try {
      res = await postTo(details.endpoint, {
        headers: { ...(details.headers as Record<string, string | number>), 'Content-Length': body.length },
        body,
        timeoutMs: TIMEOUT_MS,
        allowPrivate: this.allowPrivate,
      });
    } catch (err) {
      return transportFailure(err);
    }
    return byStatus(res.status, `Web Push HTTP ${res.status}`, retryAfterMs(res.headers));
  }
}
