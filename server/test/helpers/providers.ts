/*
 * Stands in for the two sign-in providers with one HTTP server on loopback, so that the code under
 * test does real requests and real signature checks. `startProviderStub` makes the keys, serves
 * the public one and answers Graph requests from `graphUsers`, a map the caller fills and may
 * change at any time because each request looks it up anew. Tokens from `googleToken` are signed
 * in the test itself and checked against the served key set.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';

export const GOOGLE_CLIENT = 'orvalia-web.apps.googleusercontent.test';
export const FB_APP = '1234567890';
export const FB_SECRET = 'fb-app-secret-for-tests';

/** A Facebook user the stubbed Graph API knows, by access token. */
export interface GraphUser {
  id: string;
  name: string;
  email?: string;
  /**
   * The app the token was issued to; left out, it is FB_APP. Another value plays a token made for
   * a different app.
   */
  appId?: string;
  valid?: boolean;
  /**
   * Unix seconds; left out, it is one hour after the request.
   */
  expiresAt?: number;
}

/**
 * Google's key set and the Graph API's token check and profile, served on loopback: tests sign ID tokens
 * with a local key and decide what the Graph API says about each access token.
 */
export interface ProviderStub {
  url: string;
  googleJwksUrl: string;
  graphUrl: string;
  graphUsers: Map<string, GraphUser>;
  /** Graph requests as received, to check our app's credentials went along. */
  graphCalls: URL[];
  googleToken(claims: JWTPayload, opts?: { key?: 'ours' | 'stranger'; expiresIn?: string }): Promise<string>;
  close(): Promise<void>;
}

export async function startProviderStub(): Promise<ProviderStub> {
  const ours = await generateKeyPair('RS256');
  // This public key is never served. A token signed with it still names 'k1' in its header, so a
  // verifier finds our key and must fail on the signature, not on an unknown key id.
  const stranger = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(ours.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  const graphUsers = new Map<string, GraphUser>();
  const graphCalls: URL[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub');
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/certs') return send(200, { keys: [jwk] });
    // Comes after the key set's branch, so fetches of /certs are not recorded; every other request
    // is, also those refused below.
    graphCalls.push(url);
    if (url.pathname === '/graph/debug_token') {
      // The app token is the id and the secret joined by a bar; without exactly that pair no user
      // is looked up.
      if (url.searchParams.get('access_token') !== `${FB_APP}|${FB_SECRET}`) {
        return send(400, { error: { message: 'bad app token' } });
      }
      const user = graphUsers.get(url.searchParams.get('input_token') ?? '');
      if (!user) return send(200, { data: { is_valid: false } });
      return send(200, {
        data: {
          app_id: user.appId ?? FB_APP,
          is_valid: user.valid ?? true,
          user_id: user.id,
          expires_at: user.expiresAt ?? Math.floor(Date.now() / 1000) + 3600,
          scopes: user.email ? ['public_profile', 'email'] : ['public_profile'],
        },
      });
    }
    if (url.pathname === '/graph/me') {
      const user = graphUsers.get(url.searchParams.get('access_token') ?? '');
      if (!user) return send(400, { error: { message: 'invalid token' } });
      return send(200, { id: user.id, name: user.name, ...(user.email ? { email: user.email } : {}) });
    }
    return send(404, {});
  });
  // Port 0 lets the system pick a free one, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const keys = {
    ours: ours.privateKey,
    stranger: stranger.privateKey,
  };
  return {
    url,
    googleJwksUrl: `${url}/certs`,
    graphUrl: `${url}/graph`,
    graphUsers,
    graphCalls,
    // `claims` is spread last and can replace issuer, audience or `email_verified`. The issue and
    // expiry times are set after that and win over `iat` and `exp` in `claims`, so an expiry has
    // to be given as `expiresIn`.
    googleToken: (claims, opts = {}) =>
      new SignJWT({
        iss: 'https://accounts.google.com',
        aud: GOOGLE_CLIENT,
        email_verified: true,
        ...claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuedAt()
        .setExpirationTime(opts.expiresIn ?? '10m')
        .sign(keys[opts.key ?? 'ours']),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
