import { findSession } from '../auth/sessions.js';
import { Lru, stringBytes } from '../lru.js';
import type { Store } from '../store/db.js';
import { liveState, postsByIds } from '../store/postRecords.js';
import { rankedIds, SEARCH_CANDIDATES, searchIds, type SearchPlan } from '../store/search.js';
import { SEARCH_HEADLINES_BYTES, SearchHeadlines } from '../store/searchHeadlines.js';
import { SEARCH_MATCHES_BYTES, SearchMatches } from '../store/searchMatches.js';
import type { SessionRow } from '../store/sessions.js';
import { formatSnapshot, PAGE_SIZE } from './paging.js';
import { KEPT_BYTES, RecordTexts } from './recordText.js';

/** Results of one query kept for paging; nobody pages further than this. */
const MAX_RESULTS = 1_000;
const RANKED_KEPT = 500;
const RANKED_BYTES = 4 * 1024 * 1024;

/** What the caches of all copies together are estimated to hold at most (each copy keeps its share). */
export const SEARCH_ANSWER_CACHE_BYTES =
  RANKED_BYTES + KEPT_BYTES + SEARCH_HEADLINES_BYTES + SEARCH_MATCHES_BYTES;

/** What a search answer depends on, already checked: plain data, so that it can go to a reader thread. */
export interface SearchAnswerRequest {
  /** The query's words (`searchTerms`). */
  terms: string[];
  /** 0 means every country. */
  country: number;
  snapshot: number;
  /** Where the page starts in the ranked list. */
  index: number;
  /** The reader's session token, if any: its user is whose likes the answer shows (else nobody's). */
  session?: string;
  /** The address the client reached, for our own image paths. */
  base: string;
  /** SQLite: how the search runs (`searchPlan`); PostgreSQL ranks in its own statement. */
  plan?: SearchPlan;
}

export interface SearchAnswer {
  text: string;
  /** The session the request named, when it is live: its last use is for the caller to write. */
  session?: Pick<SessionRow, 'sessionId' | 'lastSeenAt'>;
}

/** The searches a request may share its thread's kept headlines with: those walking the same matches. */
export function searchRoute(req: SearchAnswerRequest): string {
  return `${req.plan?.match ?? req.terms.join(' ')}|${req.country}`;
}

/**
 * Builds whole search answers as JSON text: the ranked list of the query (kept, so that every page of
 * one search slices the same list, with no repeats and no gaps, while posts arrive), the page's posts,
 * their counters and the reader's likes. One copy lives on each reader thread and one in process for
 * stores without threads.
 */
export class SearchAnswers {
  private readonly ranked: Lru<string, number[]>;
  private readonly texts: RecordTexts;
  private readonly kept: { headlines: SearchHeadlines; matches: SearchMatches };

  /** `share`: the part of the default cache budgets this copy may hold. */
  constructor(
    private readonly store: Pick<Store, 'runner'>,
    share = 1,
  ) {
    this.ranked = new Lru<string, number[]>(
      Math.ceil(RANKED_KEPT * share),
      RANKED_BYTES * share,
      (key, ids) => stringBytes(key) + 8 * ids.length + 32,
    );
    this.texts = new RecordTexts(share);
    this.kept = { headlines: new SearchHeadlines(share), matches: new SearchMatches(share) };
  }

  async text(req: SearchAnswerRequest): Promise<SearchAnswer> {
    const r = this.store.runner;
    const session = req.session === undefined ? null : await findSession(r, req.session);
    const key = `${req.terms.join(' ')}|${req.country}|${req.snapshot}`;
    let ids = this.ranked.get(key);
    if (!ids) {
      ids = await this.rank(req);
      this.ranked.set(key, ids);
    }
    const pageIds = ids.slice(req.index, req.index + PAGE_SIZE);
    const rows = await postsByIds(r, pageIds);
    const live = await liveState(r, pageIds, session?.email ?? '', rows);
    const date = JSON.stringify(formatSnapshot(req.snapshot));
    const text = `{"date":${date},"search":${this.texts.list('search', rows, live, req.base)}}`;
    return session
      ? { text, session: { sessionId: session.sessionId, lastSeenAt: session.lastSeenAt } }
      : { text };
  }

  private rank(req: SearchAnswerRequest): Promise<number[]> {
    const r = this.store.runner;
    if (req.plan) return rankedIds(r, req.plan, req.country, req.snapshot, SEARCH_CANDIDATES, this.kept);
    return searchIds(r, req.terms, req.country, req.snapshot, MAX_RESULTS, SEARCH_CANDIDATES);
  }
}
