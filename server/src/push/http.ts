import http from 'node:http';
import type https from 'node:https';
import { createRequire } from 'node:module';
import { isIP } from 'node:net';
import {
  addressPolicy,
  bareHost,
  guardedLookup,
  LOOPBACK_ALLOWANCE,
  type PrivateAllowance,
} from '../ingest/netguard.js';

export interface PostAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** At most the first 16 KiB of the body: answers of push services are short. */
  body: string;
}

const MAX_ANSWER_BYTES = 16 * 1024;

/**
 * Keep-alive agents: a burst of pushes reuses a few connections per service instead of one per token.
 * Made with the first push, and the TLS client with them: Node compiles it at first use, which every
 * start paid for before.
 */
let clients: { https: typeof https; agents: { http: http.Agent; https: https.Agent } } | undefined;
function pushClients() {
  if (clients) return clients;
  const tls = createRequire(import.meta.url)('node:https') as typeof https;
  clients = {
    https: tls,
    agents: {
      http: new http.Agent({ keepAlive: true, maxSockets: 64 }),
      https: new tls.Agent({ keepAlive: true, maxSockets: 64 }),
    },
  };
  return clients;
}

/**
 * Any address but link-local and metadata ones: for the services the server's own settings name (FCM's
 * sign-in and send addresses), which a device never chooses.
 */
export const SETTINGS_ADDRESSES: PrivateAllowance = ['0.0.0.0/0', '::/0'];

/** Loopback only: what "allow private endpoints" means, for test servers on this machine. */
export const LOOPBACK_ADDRESSES: PrivateAllowance = LOOPBACK_ALLOWANCE;

export interface PostOptions {
  headers: Record<string, string | number>;
  body: string | Buffer;
  timeoutMs: number;
  /** Private addresses reachable (tests, a service on this machine); push endpoints come from devices. */
  allowPrivate: PrivateAllowance;
}

/**
 * One POST with a time limit, to an address a device may have chosen: only http(s), no credentials, and
 * no private address unless allowed (checked on the resolved address at connect time).
 */
export function postTo(address: string, opts: PostOptions): Promise<PostAnswer> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.reject(new Error(`push: not an address: ${address.slice(0, 80)}`));
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) {
    return Promise.reject(new Error(`push: refused address ${url.protocol}//${url.host}`));
  }
  const allowed = addressPolicy(opts.allowPrivate);
  const host = bareHost(url);
  const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
  if (isIP(host) !== 0 && !allowed(host, port))
    return Promise.reject(new Error(`push: ${host} is a private address`));
  const secure = url.protocol === 'https:';
  const { https: tls, agents } = pushClients();
  return new Promise<PostAnswer>((resolve, reject) => {
    const request = (secure ? tls : http).request(url, {
      method: 'POST',
      headers: opts.headers,
      agent: secure ? agents.https : agents.http,
      lookup: guardedLookup(allowed, port),
      signal: AbortSignal.timeout(opts.timeoutMs),
    });
    request.on('error', reject);
    request.on('response', (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        if (size < MAX_ANSWER_BYTES) chunks.push(chunk);
        size += chunk.length;
      });
      res.on('error', reject);
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).subarray(0, MAX_ANSWER_BYTES).toString('utf8'),
        }),
      );
    });
    request.end(opts.body);
  });
}

/** Retry-After in milliseconds (seconds or an HTTP date), when the answer gives one. */
export function retryAfterMs(headers: http.IncomingHttpHeaders, now = Date.now()): number | undefined {
  const raw = headers['retry-after'];
  if (typeof raw !== 'string' || raw.trim() === '') return undefined;
  if (/^\d+$/.test(raw.trim())) return Number(raw.trim()) * 1000;
  const at = Date.parse(raw);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}
