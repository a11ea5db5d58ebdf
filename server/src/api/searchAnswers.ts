import { findSession } from '../auth/sessions.js';
import { Lru, stringBytes } from '../lru.js';
import type { Store } from '../store/db.js';
import { latestPostId } from '../store/feeds.js';
import { liveState, postsByIds } from '../store/postRecords.js';
import {
  planOf,
  rankedIds,
  rarestWord,
  SEARCH_CANDIDATES,
  searchIds,
  type QueryWord,
} from '../store/search.js';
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
  /** The snapshot the client named; a new search reads the newest post where it is answered. */
  snapshot?: number;
  /** Where the page starts in the ranked list. */
  index: number;
  /** The reader's session token, if any: its user is whose likes the answer shows (else nobody's). */
  session?: string;
  /** The address the client reached, for our own image paths. */
  base: string;
  /**
   * SQLite: the index's figures of the query's words (`queryWords`), from which the search's plan is
   * made with its snapshot; PostgreSQL ranks in its own statement.
   */
  words?: readonly QueryWord[];
}

export interface SearchAnswer {
  text: string;
  /** The session the request named, when it is live: its last use is for the caller to write. */
  session?: Pick<SessionRow, 'sessionId' | 'lastSeenAt'>;
}

/**
 * The searches a request may share its thread's kept headlines and match walks with: those of its
 * rarest word in its country, among them every search walking the same matches.
 */
export function searchRoute(req: SearchAnswerRequest): string {
  const rarest = req.words && rarestWord(req.words);
  return `${rarest ? rarest.word : req.terms.join(' ')}|${req.country}`;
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
    const snapshot = req.snapshot ?? (await latestPostId(r));
    const key = `${req.terms.join(' ')}|${req.country}|${snapshot}`;
    let ids = this.ranked.get(key);
    if (!ids) {
      ids = await this.rank(req, snapshot);
      this.ranked.set(key, ids);
    }
    const pageIds = ids.slice(req.index, req.index + PAGE_SIZE);
    const rows = await postsByIds(r, pageIds);
    const live = await liveState(r, pageIds, session?.email ?? '', rows);
    const date = JSON.stringify(formatSnapshot(snapshot));
    const text = `{"date":${date},"search":${this.texts.list('search', rows, live, req.base)}}`;
    return session
      ? { text, session: { sessionId: session.sessionId, lastSeenAt: session.lastSeenAt } }
      : { text };
  }

  private rank(req: SearchAnswerRequest, snapshot: number): Promise<number[]> {
    const r = this.store.runner;
    if (req.words) {
      const plan = planOf(req.words, snapshot);
      return rankedIds(r, plan, req.country, snapshot, SEARCH_CANDIDATES, this.kept);
    }
    return searchIds(r, req.terms, req.country, snapshot, MAX_RESULTS, SEARCH_CANDIDATES);
  }
}
