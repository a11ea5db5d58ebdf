import type { Kysely } from 'kysely';
import type { PostWriter } from '../store/postWriter.js';
import { insertPosts } from '../store/posts.js';
import { recordFetch, type PublisherWithStates } from '../store/publishers.js';
import type { Database } from '../store/schema.js';
import { decodeBody } from './charset.js';
import type { FeedKind } from './feed.js';
import { FetchError, fetchUrl, type FetchOptions } from './fetcher.js';
import type { KnownItems } from './knownItems.js';
import type { IngestPool } from './pool.js';
import { subscribeIfOffered, type WebSubOptions } from './websub.js';

export interface RefreshOptions {
  fetch?: Omit<FetchOptions, 'etag' | 'lastModified'>;
  /** Threads that parse off the event loop; without one, feeds are parsed inline. */
  pool?: IngestPool;
  /** The thread that stores posts off the event loop; without one, they are stored on `db`. */
  writer?: PostWriter;
  /** Subscribes to the WebSub hub a feed names; without it, polling alone keeps feeds fresh. */
  websub?: WebSubOptions;
  /** What each feed held when last stored, so a repeat poll passes over stored entries unread. */
  known?: KnownItems;
  /** Longest wait between attempts of a failing feed. */
  maxBackoffMinutes?: number;
  now?: () => number;
}

export type RefreshResult =
  | { publisherId: number; status: 'ok'; kind: FeedKind; inserted: number; items: number }
  | { publisherId: number; status: 'not-modified' }
  | { publisherId: number; status: 'cancelled' }
  | { publisherId: number; status: 'error'; error: string };

export const DEFAULT_MAX_BACKOFF_MINUTES = 24 * 60;

const seconds = () => Math.floor(Date.now() / 1000);

/**
 * Minutes until the next attempt: the publisher's own interval while it works, doubled for each
 * consecutive failure after the first, never beyond the cap (nor below the interval itself).
 */
export function backoffMinutes(refreshMinutes: number, failures: number, maxMinutes: number): number {
  const interval = Math.max(1, refreshMinutes);
  if (failures <= 1) return interval;
  return Math.min(interval * 2 ** Math.min(failures - 1, 30), Math.max(maxMinutes, interval));
}

/** Fetches one publisher's feed, stores its new items and records the outcome on the publisher. */
export async function refreshPublisher(
  db: Kysely<Database>,
  publisher: PublisherWithStates,
  options: RefreshOptions = {},
): Promise<RefreshResult> {
  const now = options.now ?? seconds;
  const interval = Math.max(1, publisher.refresh_minutes);
  try {
    const res = await fetchUrl(publisher.feed_url, {
      ...options.fetch,
      etag: publisher.etag,
      lastModified: publisher.last_modified,
    });
    if (res.kind === 'not-modified') {
      // A 304 may carry other validators than the 200 it stands for; the stored ones stay.
      await recordFetch(db, publisher.id, { fetchedAt: now(), nextFetchAt: now() + interval * 60 });
      return { publisherId: publisher.id, status: 'not-modified' };
    }
    const known = options.known?.of(publisher.id);
    const feed = options.pool
      ? await options.pool.parseFeed(res.body, res.contentType, res.url, now(), known)
      : // The parsers load here only without a pool (whose threads parse): at start they cost more than
        // the rest of ingestion together.
        (await import('./feed.js')).parseFeed(decodeBody(res.body, res.contentType), {
          url: res.url,
          contentType: res.contentType,
          now: now(),
          ...(known ? { known: new Set(known) } : {}),
        });
    const fetched = {
      fetchedAt: now(),
      nextFetchAt: now() + interval * 60,
      etag: res.etag,
      lastModified: res.lastModified,
    };
    let inserted: number;
    if (options.writer) {
      // The fetch is recorded with its posts, in their transaction on the writer thread.
      inserted = await options.writer.write(publisher.id, feed.items, now(), fetched);
    } else {
      inserted = await insertPosts(db, publisher.id, feed.items, now());
      await recordFetch(db, publisher.id, fetched);
    }
    options.known?.remember(publisher.id, feed.items, feed.known);
    if (options.websub && feed.hub) {
      // A hub that fails us costs nothing: polling goes on as before.
      await subscribeIfOffered(db, publisher, feed, options.websub).catch((err: unknown) =>
        options.websub?.log?.(
          `websub: ${publisher.feed_url}: ${err instanceof Error ? err.message : String(err)}`,
        ),
      );
    }
    return {
      publisherId: publisher.id,
      status: 'ok',
      kind: feed.kind,
      inserted,
      items: feed.items.length + feed.known.length,
    };
  } catch (err) {
    // Shutting down is no fault of the feed: nothing is recorded, it stays due.
    if (err instanceof FetchError && err.code === 'cancelled')
      return { publisherId: publisher.id, status: 'cancelled' };
    options.known?.forget(publisher.id);
    const error = err instanceof Error ? err.message : String(err);
    const wait = backoffMinutes(
      interval,
      publisher.failures + 1,
      options.maxBackoffMinutes ?? DEFAULT_MAX_BACKOFF_MINUTES,
    );
    await recordFetch(db, publisher.id, { fetchedAt: now(), nextFetchAt: now() + wait * 60, error });
    return { publisherId: publisher.id, status: 'error', error };
  }
}
