import crypto from 'node:crypto';
import fs from 'node:fs';
import type { PushTarget } from '../store/pushTokens.js';
import { postTo, retryAfterMs, SETTINGS_ADDRESSES } from './http.js';
import {
  byStatus,
  describe,
  transportFailure,
  type PushMessage,
  type PushOutcome,
  type PushTransport,
} from './outcome.js';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
export const DEFAULT_FCM_URL = 'https://fcm.googleapis.com';
const TIMEOUT_MS = 10_000;

/** Reads a service account key file as the Firebase console hands it out; the error never quotes the key. */
export function readServiceAccount(file: string): ServiceAccount {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(
      `push: cannot read the FCM service account file ${file}: ${describe(err).slice(0, 120)}`,
      {
        cause: err,
      },
    );
  }
  const r = (raw ?? {}) as Record<string, unknown>;
  for (const key of ['project_id', 'client_email', 'private_key']) {
    if (typeof r[key] !== 'string' || r[key] === '') {
      throw new Error(`push: the FCM service account file ${file} has no "${key}"`);
    }
  }
  return {
    project_id: r.project_id as string,
    client_email: r.client_email as string,
    private_key: r.private_key as string,
    token_uri: typeof r.token_uri === 'string' && r.token_uri ? r.token_uri : DEFAULT_TOKEN_URI,
  };
}

export interface AccessToken {
  token: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

const b64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The signed assertion of OAuth's JWT bearer grant (RFC 7523) for the messaging scope. */
export function signedAssertion(account: ServiceAccount, nowSeconds: number): string {
  const header = b64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = b64url(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: account.token_uri,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signature = crypto.sign('RSA-SHA256', Buffer.from(`${header}.${claims}`), account.private_key);
  return `${header}.${claims}.${b64url(signature)}`;
}

/** A FCM error answer says UNREGISTERED, or names the token as the invalid field: both mean a dead token. */
function deadTokenError(body: string): boolean {
  try {
    const error = (JSON.parse(body) as { error?: { details?: Array<Record<string, unknown>> } }).error;
    return (error?.details ?? []).some(
      (d) =>
        d.errorCode === 'UNREGISTERED' ||
        (Array.isArray(d.fieldViolations) &&
          d.fieldViolations.some((v: { field?: unknown }) => v?.field === 'message.token')),
    );
  } catch {
    return false;
  }
}

/**
 * FCM HTTP v1 for the phones. The access token is fetched with the service account's key, kept until a
 * minute before it expires and shared by every send in flight (one fetch, not one per device).
 */
export class FcmTransport implements PushTransport {
  private accessToken: Promise<AccessToken> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly apiUrl: string = DEFAULT_FCM_URL,
    /** How an access token is had; the account's own sign-in unless given. */
    private readonly signIn: () => Promise<AccessToken> = () => this.fetchAccessToken(),
  ) {}

  private authorization(): Promise<AccessToken> {
    const held = this.accessToken;
    if (held) return held;
    const fetching = this.signIn();
    fetching.then(
      (t) => {
        // Dropped a minute before expiry, so no send goes out with a token about to lapse.
        setTimeout(() => this.forget(fetching), Math.max(0, t.expiresAt - Date.now() - 60_000)).unref();
      },
      () => this.forget(fetching),
    );
    this.accessToken = fetching;
    return fetching;
  }

  private forget(which: Promise<unknown>): void {
    if (this.accessToken === which) this.accessToken = null;
  }

  private async fetchAccessToken(): Promise<AccessToken> {
    const body = new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: signedAssertion(this.account, Math.floor(Date.now() / 1000)),
    }).toString();
    const res = await postTo(this.account.token_uri, {
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'content-length': Buffer.byteLength(body),
      },
      body,
      timeoutMs: TIMEOUT_MS,
      allowPrivate: SETTINGS_ADDRESSES,
    });
    if (res.status !== 200) throw new Error(`push: FCM sign-in answered HTTP ${res.status}`);
    const answer = JSON.parse(res.body) as { access_token?: unknown; expires_in?: unknown };
    if (typeof answer.access_token !== 'string') throw new Error('push: FCM sign-in gave no access token');
    const seconds = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    return { token: answer.access_token, expiresAt: Date.now() + seconds * 1000 };
  }

  async send(target: PushTarget, message: PushMessage): Promise<PushOutcome> {
    let auth: { token: string };
    try {
      auth = await this.authorization();
    } catch (err) {
      return { kind: 'retry', reason: describe(err) };
    }
    // FCM data values are texts: the object under "data" travels as JSON text.
    const data = Object.fromEntries(
      Object.entries(message.data).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
    );
    const body = JSON.stringify({
      message: {
        token: target.token,
        data,
        ...(message.notification ? { notification: message.notification } : {}),
        // One tag: a new announcement replaces the one still in the tray.
        android: {
          priority: 'high',
          ...(message.notification ? { notification: { tag: 'orvalia-news' } } : {}),
        },
        apns: { headers: { 'apns-priority': '10' }, payload: { aps: { 'content-available': 1 } } },
      },
    });
    let res;
    try {
      res = await postTo(
        `${this.apiUrl}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`,
        {
          headers: {
            authorization: `Bearer ${auth.token}`,
            'content-type': 'application/json; charset=utf-8',
            'content-length': Buffer.byteLength(body),
          },
          body,
          timeoutMs: TIMEOUT_MS,
          allowPrivate: SETTINGS_ADDRESSES,
        },
      );
    } catch (err) {
      return transportFailure(err);
    }
    const reason = `FCM HTTP ${res.status}`;
    if (res.status === 401) {
      this.accessToken = null;
      return { kind: 'retry', reason };
    }
    if (deadTokenError(res.body)) return { kind: 'gone', reason: `${reason} (token no longer valid)` };
    return byStatus(res.status, reason, retryAfterMs(res.headers));
  }
}
