/*
 * Turns a Google or Facebook token into one identity shape of subject, e-mail and name. Each
 * factory reads the settings once and returns a check function, or undefined when its provider
 * isn't configured, so callers must test for that first. Google tokens are verified locally
 * against a fetched key set, while Facebook tokens take two Graph API calls in sequence. A refused
 * token surfaces as a ProviderError.
 */
import { createRemoteJWKSet, jwtVerify } from 'jose';

/** Who a provider says signed in, after its token has been checked. */
export interface ProviderIdentity {
  subject: string;
  email: string;
  name: string;
}

export class ProviderError extends Error {
  override name = 'ProviderError';
}

export type ProviderCheck = (token: string) => Promise<ProviderIdentity>;

export interface ProviderSettings {
  /** OAuth client ids whose ID tokens we accept (web, Android, iOS); none: Google sign-in is off. */
  googleClientIds: string[];
  googleJwksUrl: string;
  facebookAppId?: string;
  facebookAppSecret?: string;
  facebookGraphUrl: string;
}

export const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
export const FACEBOOK_GRAPH_URL = 'https://graph.facebook.com/v19.0';
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const PROVIDER_TIMEOUT_MS = 8_000;

/** Checks a Google ID token: signature by Google's key set, our audience, Google's issuer, not expired. */
export function googleCheck(settings: ProviderSettings): ProviderCheck | undefined {
  if (settings.googleClientIds.length === 0) return undefined;
  // Built once per factory call and shared by all tokens the returned check sees, so fetched keys
  // can be reused between sign-ins.
  const keys = createRemoteJWKSet(new URL(settings.googleJwksUrl), { timeoutDuration: PROVIDER_TIMEOUT_MS });
  return async (token) => {
    let payload;
    try {
      // Pinning RS256 keeps the token's own header from choosing the algorithm. The tolerance is
      // in seconds: with exp at 1000, a token still passes at 1029 and fails at 1030.
      ({ payload } = await jwtVerify(token, keys, {
        issuer: GOOGLE_ISSUERS,
        audience: settings.googleClientIds,
        algorithms: ['RS256'],
        clockTolerance: 30,
        requiredClaims: ['exp', 'sub'],
      }));
    } catch (err) {
      throw new ProviderError(`google: token refused (${err instanceof Error ? err.name : 'error'})`);
    }
    // A valid signature isn't enough: email_verified must be the boolean true, so a missing claim
    // or the string "true" is refused.
    if (typeof payload.email !== 'string' || payload.email_verified !== true || !payload.sub) {
      throw new ProviderError('google: token carries no verified e-mail');
    }
    return {
      subject: payload.sub,
      email: payload.email,
      name: typeof payload.name === 'string' ? payload.name : '',
    };
  };
}

async function graphJson(url: URL): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) });
  } catch {
    // The address carries tokens: the error names only the endpoint.
    throw new ProviderError(`facebook: ${url.pathname} unreachable`);
  }
  // A body that isn't JSON becomes undefined and ends in the ProviderError below, even with status
  // 200.
  const body: unknown = await res.json().catch(() => undefined);
  if (!res.ok || typeof body !== 'object' || body === null) {
    throw new ProviderError(`facebook: ${url.pathname} answered ${res.status}`);
  }
  return body as Record<string, unknown>;
}

/** Checks a Facebook access token through the Graph API's token check with our app, then reads the e-mail. */
export function facebookCheck(settings: ProviderSettings): ProviderCheck | undefined {
  const { facebookAppId: appId, facebookAppSecret: secret } = settings;
  if (!appId || !secret) return undefined;
  // Trailing slashes go, so a base ending in "/v19.0/" still gives "/v19.0/debug_token" with a
  // single slash.
  const base = settings.facebookGraphUrl.replace(/\/+$/, '');
  return async (token) => {
    const check = new URL(`${base}/debug_token`);
    check.searchParams.set('input_token', token);
    check.searchParams.set('access_token', `${appId}|${secret}`);
    const data = (await graphJson(check)).data as Record<string, unknown> | undefined;
    const now = Date.now() / 1000;
    // Counted in Unix seconds, hence the division above; 0 or a missing value is taken as no
    // expiry.
    const expires = Number(data?.expires_at ?? 0);
    // Comparing app_id refuses a token that is valid but was issued to another app.
    if (
      !data ||
      data.is_valid !== true ||
      String(data.app_id) !== appId ||
      (expires !== 0 && expires < now)
    ) {
      throw new ProviderError('facebook: token refused');
    }
    const me = new URL(`${base}/me`);
    me.searchParams.set('fields', 'id,name,email');
    me.searchParams.set('access_token', token);
    const profile = await graphJson(me);
    // Ties the profile to the token just checked; both ids become strings, so 42 and "42" match.
    if (String(profile.id) !== String(data.user_id))
      throw new ProviderError('facebook: profile of another user');
    if (typeof profile.email !== 'string' || profile.email === '') {
      throw new ProviderError('facebook: no e-mail granted');
    }
    return {
      subject: String(profile.id),
      email: profile.email,
      name: typeof profile.name === 'string' ? profile.name : '',
    };
  };
}
