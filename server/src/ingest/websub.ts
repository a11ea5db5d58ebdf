import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { PostWriter } from '../store/postWriter.js';
import { storePosts } from '../store/posts.js';
import type { PublisherWithStates } from '../store/publishers.js';
import type { Database } from '../store/schema.js';
import { decodeBody } from './charset.js';
import type { ParsedFeed } from './feed.js';
import { fetchUrl, type FetchOptions } from './fetcher.js';
import type { IngestPool } from './pool.js';

export interface WebSubOptions {
  /** Public address under which hubs reach our callbacks, e.g. "https://api.example.org/websub". */
  callbackBase: string;
  fetch?: Omit<FetchOptions, 'etag' | 'lastModified' | 'form'>;
  /** Lease asked of the hub; it may grant another. */
  leaseSeconds?: number;
  pool?: IngestPool;
  now?: () => number;
  log?: (line: string) => void;
}

export const websubDefaults = { leaseSeconds: 10 * 24 * 3600 } as const;
// A subscription is renewed this long before its lease ends, so pushes never lapse.
const RENEW_BEFORE_SECONDS = 24 * 3600;
// A longer lease a hub names is taken as this: renewing within a year costs nothing, and a lease such
// as 1e300 would be past what the expiry column holds (a failed write, the challenge never answered).
const MAX_LEASE_SECONDS = 365 * 24 * 3600;

type Db = Kysely<Database>;
const seconds = () => Math.floor(Date.now() / 1000);

/**
 * Subscribes to the hub a feed names, unless a live subscription to the same hub and topic exists.
 * Polling goes on meanwhile and stays the fallback if the hub never verifies or stops pushing.
 */
export async function subscribeIfOffered(
  db: Db,
  publisher: PublisherWithStates,
  feed: Pick<ParsedFeed, 'hub' | 'self'>,
  options: WebSubOptions,
): Promise<'subscribed' | 'current' | 'none'> {
  if (!feed.hub) return 'none';
  const now = (options.now ?? seconds)();
  const topic = feed.self ?? publisher.feed_url;
  const current =
    publisher.hub_url === feed.hub &&
    publisher.topic_url === topic &&
    (publisher.websub_expires_at ?? 0) > now + RENEW_BEFORE_SECONDS;
  if (current) return 'current';
  // A fresh token and secret for every subscription request: a stale callback from an old one stops working.
  const token = randomBytes(16).toString('hex');
  const secret = randomBytes(32).toString('hex');
  await db
    .updateTable('publishers')
    .set({ hub_url: feed.hub, topic_url: topic, websub_callback: token, websub_secret: secret })
    .where('id', '=', publisher.id)
    .execute();
  await fetchUrl(feed.hub, {
    ...options.fetch,
    form: {
      'hub.mode': 'subscribe',
      'hub.topic': topic,
      'hub.callback': `${options.callbackBase.replace(/\/+$/, '')}/${token}`,
      'hub.secret': secret,
      'hub.lease_seconds': String(options.leaseSeconds ?? websubDefaults.leaseSeconds),
    },
  });
  return 'subscribed';
}

async function byToken(db: Db, token: string) {
  if (!/^[0-9a-f]{32}$/.test(token)) return undefined;
  return db
    .selectFrom('publishers')
    .select(['id', 'topic_url', 'websub_secret', 'feed_url'])
    .where('websub_callback', '=', token)
    .executeTakeFirst();
}

export interface Answer {
  status: number;
  body: string;
}

/** The hub's verification of intent (GET on the callback): echo the challenge for our own topic only. */
export async function verifyIntent(
  db: Db,
  token: string,
  query: Record<string, string | undefined>,
  now: number = seconds(),
): Promise<Answer> {
  const row = await byToken(db, token);
  const mode = query['hub.mode'];
  if (!row || query['hub.topic'] !== row.topic_url) return { status: 404, body: 'unknown subscription' };
  if (mode === 'denied') {
    await db
      .updateTable('publishers')
      .set({ websub_callback: null, websub_secret: null, websub_expires_at: null })
      .where('id', '=', row.id)
      .execute();
    return { status: 200, body: '' };
  }
  const challenge = query['hub.challenge'];
  if ((mode !== 'subscribe' && mode !== 'unsubscribe') || !challenge)
    return { status: 400, body: 'bad request' };
  const lease = Number(query['hub.lease_seconds']);
  await db
    .updateTable('publishers')
    .set({
      websub_expires_at:
        mode === 'subscribe'
          ? now +
            (Number.isFinite(lease) && lease > 0
              ? Math.min(Math.floor(lease), MAX_LEASE_SECONDS)
              : websubDefaults.leaseSeconds)
          : null,
    })
    .where('id', '=', row.id)
    .execute();
  return { status: 200, body: challenge };
}

const algorithms: Record<string, string> = {
  sha1: 'sha1',
  sha256: 'sha256',
  sha384: 'sha384',
  sha512: 'sha512',
};

/** True when X-Hub-Signature ("sha256=hex") is the HMAC of the body under our secret. */
export function signatureValid(header: string | undefined, body: Buffer, secret: string): boolean {
  const m = /^(sha1|sha256|sha384|sha512)=([0-9a-f]+)$/i.exec(header?.trim() ?? '');
  if (!m) return false;
  const expected = createHmac(algorithms[m[1]!.toLowerCase()]!, secret).update(body).digest();
  const given = Buffer.from(m[2]!.toLowerCase(), 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Content a hub pushes (POST on the callback). Unsigned or wrongly signed content is dropped, yet
 * acknowledged, so a forger learns nothing; signed content is stored at once, and content the store
 * could not take is answered 503 for the hub to deliver again.
 */
export async function receiveContent(
  db: Db,
  token: string,
  body: Buffer,
  headers: { contentType: string; signature: string | undefined },
  options: { pool?: IngestPool; writer?: PostWriter; now?: () => number; log?: (line: string) => void } = {},
): Promise<Answer & { inserted: number }> {
  const row = await byToken(db, token);
  if (!row?.websub_secret) return { status: 404, body: 'unknown subscription', inserted: 0 };
  if (!signatureValid(headers.signature, body, row.websub_secret)) {
    options.log?.(`websub: publisher ${row.id}: content with a missing or wrong signature ignored`);
    return { status: 202, body: '', inserted: 0 };
  }
  const now = (options.now ?? seconds)();
  const url = row.topic_url ?? row.feed_url;
  const fail = (err: unknown) =>
    options.log?.(`websub: publisher ${row.id}: ${err instanceof Error ? err.message : String(err)}`);
  let feed;
  try {
    feed = options.pool
      ? await options.pool.parseFeed(body, headers.contentType, url, now)
      : // Without a pool the parsers load with the first pushed feed, not with the routes.
        (await import('./feed.js')).parseFeed(decodeBody(body, headers.contentType), {
          url,
          contentType: headers.contentType,
          now,
        });
  } catch (err) {
    // Content that cannot be read will not read better when sent again.
    fail(err);
    return { status: 202, body: '', inserted: 0 };
  }
  try {
    const inserted = await storePosts(db, options.writer, row.id, feed.items, now);
    return { status: 202, body: '', inserted };
  } catch (err) {
    // Not stored: a failure status makes the hub deliver it again rather than lose it.
    fail(err);
    return { status: 503, body: 'not stored, send again later', inserted: 0 };
  }
}
