/*
 * Performs one HTTP exchange and hands back either word that nothing changed or the decompressed
 * body with its validators. An address is vetted by checkTarget, requested by send through a
 * lookup bound to the same policy, and on a redirect goes round that loop again; a final answer is
 * read by readCapped. One AbortController serves the deadline, the caller's signal and the size
 * cap, so asFetchError has to work out which of them ended the exchange before it picks a code.
 */
import http, { type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import {
  addressPolicy,
  BlockedAddressError,
  bareHost,
  guardedLookup,
  type PrivateAllowance,
  type Resolver,
} from './netguard.js';

export interface FetchOptions {
  /** Validators from the last successful fetch, sent as If-None-Match / If-Modified-Since. */
  etag?: string | null;
  lastModified?: string | null;
  /** Whole request, connect to last byte. */
  timeoutMs?: number;
  /** Decoded body size; past it the transfer is aborted. */
  maxBytes?: number;
  maxRedirects?: number;
  /** Private, loopback and link-local addresses are refused unless allowed here. */
  allowPrivate?: PrivateAllowance;
  /** Name resolution; the system resolver unless a test stands in for DNS. */
  resolve?: Resolver;
  accept?: string;
  /** Cancels the request from outside (shutdown); reported as 'cancelled'. */
  signal?: AbortSignal;
  /** A form POST (a WebSub subscription) instead of a GET; any 2xx answer is success. */
  form?: Record<string, string>;
}

/**
 * Holds the two good outcomes only: failures during the exchange are thrown as FetchError, so a
 * caller needs a catch besides the check on kind.
 */
export type FetchResult =
  | { kind: 'not-modified'; url: string }
  | {
      kind: 'ok';
      /** The address after redirects, for resolving relative links. */
      url: string;
      /**
       * Decompressed but still raw bytes: turning them into text is left to the caller, with
       * contentType as the hint.
       */
      body: Buffer;
      /**
       * Empty, not null, when the server sent no such header.
       */
      contentType: string;
      etag: string | null;
      lastModified: string | null;
    };

export type FetchErrorCode =
  'bad-url' | 'blocked' | 'timeout' | 'cancelled' | 'too-large' | 'redirects' | 'http' | 'network';

export class FetchError extends Error {
  /**
   * The status is set for 'http' failures, where a server did answer; the other codes leave it
   * undefined.
   */
  constructor(
    readonly code: FetchErrorCode,
    message: string,
    readonly status?: number,
  ) {
    super(`fetch: ${message}`);
  }
}

export const fetchDefaults = {
  timeoutMs: 15_000,
  maxBytes: 5 * 1024 * 1024,
  maxRedirects: 5,
  accept:
    'application/rss+xml, application/atom+xml, application/feed+json, application/json;q=0.9, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.5',
} as const;

const userAgent = 'Orvalia-Ingest/1.0 (+news reader)';
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

type Allowed = (address: string, port: number) => boolean;

function portOf(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

/**
 * The first address comes without a base and must be absolute; a redirect passes the current
 * address, so a relative Location resolves against it.
 */
function checkTarget(raw: string, base: string | undefined, allowed: Allowed): URL {
  let url: URL;
  try {
    url = new URL(raw, base);
  } catch {
    throw new FetchError('bad-url', `not a valid URL: ${raw}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FetchError('bad-url', `unsupported scheme ${url.protocol}`);
  }
  if (url.username || url.password) throw new FetchError('bad-url', 'credentials in URL are not allowed');
  const host = bareHost(url);
  // A literal address never reaches the DNS lookup, so it is checked here.
  if (isIP(host) !== 0 && !allowed(host, portOf(url))) {
    throw new FetchError('blocked', new BlockedAddressError(host, host).message);
  }
  return url;
}

function send(
  url: URL,
  headers: OutgoingHttpHeaders,
  signal: AbortSignal,
  allowed: Allowed,
  resolve: Resolver | undefined,
  form?: string,
) {
  // The port is part of the policy, so each hop gets a lookup bound to its own.
  const lookup = guardedLookup(allowed, portOf(url), resolve);
  // Settles once the headers are in, with the body still unread. Inside this callback "resolve" is
  // the promise's own, which is why the lookup, needing the resolver of that name, is built before
  // it.
  return new Promise<IncomingMessage>((resolve, reject) => {
    const request = (url.protocol === 'https:' ? https : http).request(url, {
      method: form === undefined ? 'GET' : 'POST',
      headers:
        form === undefined ? headers : { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      signal,
      lookup,
    });
    request.on('response', resolve);
    request.on('error', reject);
    request.end(form);
  });
}

function decoded(res: IncomingMessage): Readable {
  switch ((res.headers['content-encoding'] ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return res.pipe(zlib.createGunzip());
    case 'deflate':
      return res.pipe(zlib.createInflate());
    case 'br':
      return res.pipe(zlib.createBrotliDecompress());
    default:
      return res;
  }
}

async function readCapped(res: IncomingMessage, maxBytes: number, abort: () => void): Promise<Buffer> {
  // A missing header gives NaN and skips this early exit. The declared length counts compressed
  // bytes, so it can only refuse early: a 100 KB gzip body that unpacks to 6 MB passes here and is
  // stopped by the running total below.
  const declared = Number(res.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    abort();
    throw new FetchError('too-large', `body of ${declared} bytes is over the ${maxBytes} byte limit`);
  }
  const stream = decoded(res);
  // A decompressor error must surface through the iterator, not as an unhandled event.
  if (stream !== res) res.on('error', (err) => stream.destroy(err));
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of stream) {
    const buf = chunk as Buffer;
    total += buf.length;
    // Tested before the chunk is kept, so the buffered chunks never exceed the limit; a body of
    // exactly maxBytes passes.
    if (total > maxBytes) {
      abort();
      stream.destroy();
      throw new FetchError('too-large', `body is over the ${maxBytes} byte limit`);
    }
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

/**
 * Absent, empty and list-valued headers all read as null.
 */
function header(res: IncomingMessage, name: string): string | null {
  const value = res.headers[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The order of the tests matters. Cancelling and the size cap abort the same signal as the
 * deadline, so both must be recognised before signal.aborted is taken to mean a timeout.
 */
function asFetchError(err: unknown, signal: AbortSignal, timeoutMs: number, cancelled: boolean): FetchError {
  if (cancelled) return new FetchError('cancelled', 'cancelled');
  if (err instanceof FetchError) return err;
  if (err instanceof BlockedAddressError)
    return new FetchError('blocked', err.message.replace(/^fetch: /, ''));
  if (signal.aborted) return new FetchError('timeout', `no complete answer within ${timeoutMs} ms`);
  const message = err instanceof Error ? err.message : String(err);
  return new FetchError('network', message);
}

/**
 * GET with conditional headers, one deadline for the whole exchange, a cap on the decoded body and
 * redirects followed by hand so that every hop passes the private-address check.
 */
export async function fetchUrl(target: string, options: FetchOptions = {}): Promise<FetchResult> {
  const timeoutMs = options.timeoutMs ?? fetchDefaults.timeoutMs;
  const maxBytes = options.maxBytes ?? fetchDefaults.maxBytes;
  const maxRedirects = options.maxRedirects ?? fetchDefaults.maxRedirects;
  const allowed = addressPolicy(options.allowPrivate ?? false);
  const controller = new AbortController();
  // Cleared only in the finally block, so redirects and the body read all draw on the same
  // allowance.
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let cancelled = false;
  const cancel = () => {
    cancelled = true;
    controller.abort();
  };
  options.signal?.addEventListener('abort', cancel, { once: true });
  // A signal that was aborted beforehand fires no event, so the listener alone would miss it.
  if (options.signal?.aborted) cancel();
  const headers: OutgoingHttpHeaders = {
    'user-agent': userAgent,
    accept: options.accept ?? fetchDefaults.accept,
    'accept-encoding': 'gzip, deflate, br',
  };
  if (options.etag) headers['if-none-match'] = options.etag;
  if (options.lastModified) headers['if-modified-since'] = options.lastModified;
  const form = options.form ? new URLSearchParams(options.form).toString() : undefined;

  try {
    let url = checkTarget(target, undefined, allowed);
    for (let hop = 0; ; hop++) {
      const res = await send(url, headers, controller.signal, allowed, options.resolve, form);
      const status = res.statusCode ?? 0;
      if (redirectStatuses.has(status)) {
        // The unread body is drained so that its connection is released.
        res.resume();
        const location = header(res, 'location');
        if (!location) throw new FetchError('http', `redirect ${status} without a Location`, status);
        // A form is never re-sent elsewhere.
        if (form !== undefined) throw new FetchError('http', `redirect ${status} answering a POST`, status);
        // hop counts the redirects already followed: with a limit of 5 the fifth is followed and a
        // sixth fails; with 0 the first one fails.
        if (hop >= maxRedirects) throw new FetchError('redirects', `more than ${maxRedirects} redirects`);
        url = checkTarget(location, url.href, allowed);
        continue;
      }
      if (status === 304) {
        res.resume();
        return { kind: 'not-modified', url: url.href };
      }
      // A GET accepts 200 alone, so 204 or 206 is an error; a form also accepts, say, 202.
      if (status !== 200 && !(form !== undefined && status >= 200 && status < 300)) {
        res.resume();
        throw new FetchError('http', `HTTP ${status} from ${url.host}`, status);
      }
      const body = await readCapped(res, maxBytes, () => controller.abort());
      return {
        kind: 'ok',
        url: url.href,
        body,
        contentType: header(res, 'content-type') ?? '',
        etag: header(res, 'etag'),
        lastModified: header(res, 'last-modified'),
      };
    }
  } catch (err) {
    throw asFetchError(err, controller.signal, timeoutMs, cancelled);
  } finally {
    // Runs on success and failure alike: a leftover timer could hold the process open, and a
    // long-lived signal would gather one listener per fetch.
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', cancel);
  }
}
