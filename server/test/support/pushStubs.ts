/*
 * Stands in for the outside parties of push delivery: a recording HTTP stub, a service account
 * with a real key pair, a browser that can decrypt, and FCM's token and send services built from
 * two stubs. The FCM token stub hands out a fixed access token for a correctly signed assertion,
 * and the send stub accepts requests with that token only. Because signatures and encryption are
 * real, a sender's cryptography is tested too.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';

export interface StubRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** What a stub answers one request with. */
export interface StubAnswer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface Stub {
  url: string;
  requests: StubRequest[];
  /** Most requests in progress at one time. */
  maxInFlight: number;
  close(): Promise<void>;
}

/** A loopback HTTP service that records every request and answers through `answer`. */
export async function startStub(
  answer: (req: StubRequest) => StubAnswer | Promise<StubAnswer>,
  opts: { keep?: boolean } = {},
): Promise<Stub> {
  const requests: StubRequest[] = [];
  let inFlight = 0;
  // Created before the server because the request handler updates maxInFlight on it; the address
  // and the real close are filled in once the port is known.
  const stub: Stub = { url: '', requests, maxInFlight: 0, close: async () => undefined };
  const server = http.createServer((req, res) => {
    // A request counts from its arrival until its response has been handed over, so two that
    // overlap raise maxInFlight to 2 even if they finish at different times.
    inFlight++;
    stub.maxInFlight = Math.max(stub.maxInFlight, inFlight);
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      // With keep set to false the list stays empty, but answer still receives the request.
      if (opts.keep !== false) requests.push(recorded);
      void Promise.resolve(answer(recorded)).then((a) => {
        // Strings go out unchanged, which allows bodies that are not valid JSON; other values are
        // serialised, and an undefined body is sent empty.
        const text = a.body === undefined ? '' : typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
        res.writeHead(a.status, { 'content-type': 'application/json', ...a.headers });
        res.end(text, () => inFlight--);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  stub.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  stub.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return stub;
}

export interface TestServiceAccount {
  file: string;
  publicKey: crypto.KeyObject;
  projectId: string;
}

/** A service account key file whose token address is the given stub. */
export function writeServiceAccount(tokenUri: string): TestServiceAccount {
  // A new pair for each call: the private half goes into the file for the sender to sign with, the
  // public half back to the test to check the signature.
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-fcm-'));
  const file = path.join(dir, 'service-account.json');
  const projectId = 'orvalia-pruebas';
  fs.writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      client_email: 'push@orvalia-pruebas.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: tokenUri,
    }),
  );
  return { file, publicKey, projectId };
}

/** Checks a JWT bearer assertion's RS256 signature and answers its claims (null when it does not verify). */
export function verifiedClaims(assertion: string, key: crypto.KeyObject): Record<string, unknown> | null {
  const [header, claims, signature] = assertion.split('.');
  if (!header || !claims || !signature) return null;
  // The signature covers the first two parts exactly as sent, joined by a dot, so they are checked
  // in their encoded form and decoded only afterwards.
  const ok = crypto.verify(
    'RSA-SHA256',
    Buffer.from(`${header}.${claims}`),
    key,
    Buffer.from(signature, 'base64url'),
  );
  return ok
    ? (JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>)
    : null;
}

/** A browser's side of a push subscription: its keys, and decryption of what the push service receives. */
export interface TestBrowser {
  subscription(endpoint: string): { endpoint: string; keys: { p256dh: string; auth: string } };
  decrypt(body: Buffer): string;
}

export function makeBrowser(): TestBrowser {
  // The private key and the auth secret stay in this closure, so only the browser whose
  // subscription was used can decrypt a message.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16).toString('base64url');
  // An ES module has no require of its own; this one loads the package, and the cast gives it just
  // the type needed here.
  const require = createRequire(import.meta.url);
  const ece = require('http_ece') as {
    decrypt(buffer: Buffer, params: { version: string; privateKey: crypto.ECDH; authSecret: string }): Buffer;
  };
  return {
    subscription: (endpoint) => ({
      endpoint,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
    }),
    decrypt: (body) =>
      ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8'),
  };
}

/**
 * FCM's two services on loopback: the OAuth token service (it checks the service account's signed
 * assertion) and the send API, answering each device's token through `perToken` (its try number too).
 */
export async function startFcm(
  account: () => { publicKey: crypto.KeyObject },
  perToken: (token: string, attempt: number) => StubAnswer,
) {
  const attempts = new Map<string, number>();
  const oauth = await startStub((req) => {
    // A request without an assertion becomes an empty string, which fails the three-part check and
    // gets the 400 answer.
    const assertion = new URLSearchParams(req.body.toString('utf8')).get('assertion') ?? '';
    // The account is looked up per request because its key file needs this stub's address, so it
    // can only be written after the stub has started.
    const claims = verifiedClaims(assertion, account().publicKey);
    if (!claims) return { status: 400, body: { error: 'invalid_grant' } };
    return {
      status: 200,
      body: { access_token: 'ya29.prueba', expires_in: 3600, token_type: 'Bearer', claims },
    };
  });
  const api = await startStub((req: StubRequest) => {
    if (req.headers.authorization !== 'Bearer ya29.prueba')
      return { status: 401, body: { error: { status: 'UNAUTHENTICATED' } } };
    const token = (JSON.parse(req.body.toString('utf8')) as { message: { token: string } }).message.token;
    // Tries are counted per device token, starting at 1, and requests refused with 401 are not
    // counted. A perToken that answers 503 for try 1 and 200 for try 2 thus exercises one retry.
    const n = (attempts.get(token) ?? 0) + 1;
    attempts.set(token, n);
    return perToken(token, n);
  });
  return { oauth, api, close: () => Promise.all([oauth.close(), api.close()]) };
}
