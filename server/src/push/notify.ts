import type { Store } from '../store/db.js';
import { countriesWithTokens, lastAutomaticPushAt, recordSent } from '../store/pushTokens.js';
import type { FeedType } from '../store/schema.js';
import { postPush } from './messages.js';
import type { PushSender, SendReport } from './sender.js';

export interface NotifyResult {
  title: string;
  report: SendReport;
}

/**
 * Announces one post: to one country's devices when `countryId` is given, else to every device. Null when
 * there is no such post.
 */
export async function notifyPost(
  store: Store,
  sender: PushSender,
  what: { feedType: FeedType; postId: number; countryId?: number; baseUrl: string },
  automatic = false,
  at = Math.floor(Date.now() / 1000),
): Promise<NotifyResult | null> {
  const push = await postPush(store, what.feedType, what.postId, what.baseUrl);
  if (!push) return null;
  const report = await sender.sendTo(
    what.countryId === undefined ? {} : { countryId: what.countryId },
    push.message,
  );
  await recordSent(store.db, what.postId, what.countryId ?? 0, automatic, at);
  return { title: push.title, report };
}

/** The automatic push's rule, in one place. */
export const TOP_STORY_RULE = {
  /** A story counts while it is this fresh… */
  maxAgeSeconds: 6 * 3600,
  /** …by the opens it had in this last window… */
  openWindowSeconds: 2 * 3600,
  /** …and only with at least this many of them. */
  minOpens: 5,
  /** A country gets at most one automatic push in this time. */
  minGapSeconds: 3 * 3600,
} as const;

/**
 * A country's top story: its article, published in the last six hours, most opened in the last two (at
 * least five opens), not pushed to that country before; at most one such push per country every three
 * hours. Returns the article's id, or null when no article qualifies now.
 */
export async function topStoryOf(store: Store, countryId: number, now: number): Promise<number | null> {
  const rule = TOP_STORY_RULE;
  const best = await store.db
    .selectFrom('post_opens as o')
    .innerJoin('posts as p', 'p.id', 'o.post_id')
    .select(['p.id', (eb) => eb.fn.countAll<number>().as('opens')])
    .where('p.country_id', '=', countryId)
    .where('p.feed_type', '=', 'article')
    .where('p.published_at', '>=', now - rule.maxAgeSeconds)
    .where('o.created_at', '>=', now - rule.openWindowSeconds)
    .where('p.id', 'not in', (eb) =>
      eb.selectFrom('push_sent').select('push_sent.post_id').where('push_sent.country_id', '=', countryId),
    )
    .groupBy('p.id')
    .orderBy('opens', 'desc')
    .orderBy('p.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!best || Number(best.opens) < rule.minOpens) return null;
  const last = await lastAutomaticPushAt(store.db, countryId);
  if (last !== null && now - last < rule.minGapSeconds) return null;
  return best.id;
}

/** One pass of the automatic push over every country that has devices. */
export async function pushTopStories(
  store: Store,
  sender: PushSender,
  baseUrl: string,
  now = Math.floor(Date.now() / 1000),
): Promise<number> {
  let pushed = 0;
  for (const countryId of await countriesWithTokens(store.db)) {
    const postId = await topStoryOf(store, countryId, now);
    if (postId === null) continue;
    await notifyPost(store, sender, { feedType: 'article', postId, countryId, baseUrl }, true, now);
    pushed++;
  }
  return pushed;
}

/** Runs `pushTopStories` every `minutes`; answers the stop function. A failed pass waits for the next. */
export function startTopStoryPushes(
  store: Store,
  sender: PushSender,
  baseUrl: string,
  minutes: number,
  log: (line: string) => void,
): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    pushTopStories(store, sender, baseUrl)
      .catch((err: unknown) =>
        log(`push: top story pass failed: ${err instanceof Error ? err.message : String(err)}`),
      )
      .finally(() => (running = false));
  }, minutes * 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
