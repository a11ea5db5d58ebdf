import { findSession } from '../auth/sessions.js';
import type { Store } from '../store/db.js';
import type { SessionRow } from '../store/sessions.js';
import type { FeedFilter } from '../store/feeds.js';
import type { FeedType } from '../store/schema.js';
import { postsByIds } from '../store/postRecords.js';
import { FeedPager, POSITION_BYTES } from './feedPager.js';
import { formatSnapshot, pageIndex } from './paging.js';
import { KEPT_BYTES, RecordTexts } from './recordText.js';

/** What the caches of all copies together are estimated to hold at most (each copy keeps its share). */
export const FEED_ANSWER_CACHE_BYTES = POSITION_BYTES + KEPT_BYTES;

/** What a feed answer depends on, already checked: plain data, so that it can go to a reader thread. */
export interface FeedAnswerRequest {
  feedType: FeedType;
  interests: number[];
  country: number;
  states: number[];
  /** The list's snapshot; none for a first page. */
  snapshot?: number;
  offset?: number;
  /** The reader's session token, if any: its user is whose likes the answer shows (else nobody's). */
  session?: string;
  /** The address the client reached, for our own image paths. */
  base: string;
  /** False where every record is encoded anew (a server set up without page caches). */
  cachePages: boolean;
}

export interface FeedAnswer {
  /** The answer's JSON text. */
  text: string;
  /** The session the request named, when it is live: its last use is for the caller to write. */
  session?: Pick<SessionRow, 'sessionId' | 'lastSeenAt'>;
}

/** The list a request pages through: requests for one list are best served where its positions are kept. */
export function feedListKey(req: FeedAnswerRequest): string {
  return `${req.feedType}|${req.country}|${req.interests.join(',')}|${req.states.join(',')}|${req.snapshot ?? ''}`;
}

/**
 * Builds whole feed answers as JSON text: the page (from kept positions) with its counters, the
 * reader's likes, and the records' kept texts. One copy lives on each reader thread, where answers are
 * built off the event loop, and one in process for stores without threads.
 */
export class FeedAnswers {
  private readonly pager: FeedPager;
  private readonly texts: RecordTexts;
  /** Keeps nothing: for servers set up without page caches. */
  private readonly unkept = new RecordTexts(0);

  /** `share`: the part of the default cache budgets this copy may hold. */
  constructor(
    private readonly store: Pick<Store, 'runner'>,
    share = 1,
  ) {
    this.pager = new FeedPager(store, share);
    this.texts = new RecordTexts(share);
  }

  async text(req: FeedAnswerRequest): Promise<FeedAnswer> {
    // Looked up with the page, in the same round trip; the caller keeps the session alive.
    const session = req.session === undefined ? null : await findSession(this.store.runner, req.session);
    const text = await this.page(req, session?.email ?? '');
    return session
      ? { text, session: { sessionId: session.sessionId, lastSeenAt: session.lastSeenAt } }
      : { text };
  }

  private async page(req: FeedAnswerRequest, email: string): Promise<string> {
    const first = req.snapshot === undefined;
    const filter: FeedFilter = {
      feedType: req.feedType,
      interests: req.interests,
      country: req.country,
      states: req.states,
    };
    const withSliders = req.feedType === 'article' && first;
    const res = await this.pager.page(
      filter,
      req.snapshot,
      pageIndex('feed', req.offset, first),
      email,
      withSliders,
    );
    const texts = req.cachePages ? this.texts : this.unkept;
    const [rows, sliders] = await texts.lists(
      'post',
      res.sliders ? [res.ids, res.sliders] : [res.ids],
      res.live,
      req.base,
      (ids) => postsByIds(this.store.runner, ids),
    );
    const date = `{"date":${JSON.stringify(formatSnapshot(res.snapshot))}`;
    if (req.feedType === 'video') return `${date},"videos":${rows}}`;
    return `${date}${sliders ? `,"sliders":${sliders}` : ''},"feeds":${rows}}`;
  }
}
