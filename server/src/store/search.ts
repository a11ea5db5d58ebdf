import type { Query } from './feeds.js';
import type { Runner } from './runner.js';
import { COUNTRY_COLUMN, countryWord } from './searchCountry.js';
import { SearchHeadlines } from './searchHeadlines.js';
import type { SearchMatches } from './searchMatches.js';
import { foldWord, rankFolded, termWeight, type RankTerm } from './searchRank.js';
import { SearchWords } from './searchWords.js';

const MAX_TERMS = 12;
/** Terms this long also match longer words ("eleccion" finds "elecciones"), a cheap stand-in for stems. */
const PREFIX_FROM = 4;

// Words too common to tell posts apart; PostgreSQL's Spanish configuration drops the same kind, and on
// SQLite ranking every post that holds "la" would take hundreds of milliseconds.
const STOPWORDS = new Set(
  (
    'a al algo ante como con contra cual cuando de del desde donde e el ella ellas ellos en entre era es esa ese eso esta ' +
    'este esto fue ha hay la las le les lo los mas me mi muy ni no nos o os para pero por que se sea sin sobre son su sus ' +
    'te tu un una uno unos unas y ya'
  ).split(' '),
);

/**
 * Runs of letters and digits, less the few letters (New Tai Lue vowel signs, two Vedic signs) that the
 * index's tokenizer, on an older Unicode table, takes for separators: a query word must be one word of
 * the index, since the index keeps no positions to match a run of several.
 */
const QUERY_WORD = /(?:(?![\u19b0-\u19c0\u19c8\u19c9\u1cf2\u1cf3])[\p{L}\p{N}])+/gu;

/**
 * The words of a query: runs of letters and digits, lower-cased. Everything else, quotes and operators
 * of either search syntax included, only separates words, so no input can change the query's meaning.
 */
export function searchTerms(text: string): string[] {
  const words = (text.toLowerCase().match(QUERY_WORD) ?? []).filter((w) => !STOPWORDS.has(w));
  return [...new Set(words)].slice(0, MAX_TERMS);
}

/** An FTS5 string: the words come from the index or from `searchTerms`, but a quote must never end it. */
const phrase = (word: string) => `"${word.replaceAll('"', '""')}"`;

/**
 * The full-text condition: every term, each a word, a prefix, or the words a prefix stands for spelled
 * out (the term itself always among them).
 */
function ftsMatch(terms: readonly string[], spelled?: ReadonlyMap<string, readonly string[]>): string {
  return terms
    .map((t) => {
      if (t.length < PREFIX_FROM) return phrase(t);
      const words = spelled?.get(t);
      if (!words || words.length === 0) return `${phrase(t)}*`;
      return `(${[...new Set([foldWord(t), ...words])].map(phrase).join(' OR ')})`;
    })
    .join(' AND ');
}

function tsQuery(terms: readonly string[]): string {
  return terms.map((t) => (t.length >= PREFIX_FROM ? `${t}:*` : t)).join(' & ');
}

/**
 * How many of the newest matches a search ranks. Ranking every match made a common word cost tens of
 * milliseconds of blocked event loop on a large archive; news readers want recent posts anyway (fifteen
 * pages of them), and the walk newest-first stops after this many rows. Each candidate costs a read of
 * its headline and a scoring, most of a search's work.
 */
export const SEARCH_CANDIDATES = 300;

/**
 * When a query word is too common to filter by: held by at least `share` of the posts and by at least
 * `minDocs` of them. Walking such a word's postings cost more than the rest of a search, and it narrows
 * the matches little; it still ranks, as every query word does (a headline holding it comes first).
 * The rarest word of a query always filters, and a small archive keeps every word as a filter.
 */
export interface CommonWords {
  share: number;
  minDocs: number;
}

export const COMMON_WORDS: CommonWords = { share: 0.05, minDocs: 2_000 };

/** The terms a search filters by: those not too common, or else the rarest one. */
export function filterTerms(
  terms: readonly { term: string; docs: number }[],
  total: number,
  common: CommonWords = COMMON_WORDS,
): string[] {
  const tooCommon = (docs: number) => docs >= common.minDocs && docs >= common.share * total;
  const kept = terms.filter((t) => !tooCommon(t.docs)).map((t) => t.term);
  if (kept.length > 0 || terms.length === 0) return kept;
  return [terms.reduce((a, b) => (b.docs < a.docs ? b : a)).term];
}

export interface SearchRequest {
  terms: readonly string[];
  /** 0 means every country. */
  country: number;
  snapshot: number;
  limit: number;
  candidates?: number;
  /** SQLite: the indexed words each prefix term stands for, where few (see `SearchWords`). */
  spelled?: ReadonlyMap<string, readonly string[]>;
}

/**
 * SQLite: the newest `limit` matches of the full-text condition `match` up to `below` (within `country`
 * unless 0), ids only; above `above` alone when given (the posts stored since a kept walk).
 */
function matchStatement(match: string, country: number, below: number, limit: number, above = 0): Query {
  // The posts themselves are not read: what ranking needs of each match is kept apart (see
  // `SearchHeadlines`), and reading the wide post rows was most of a search's cost. The country is a
  // word of the index: one statement stops at the country's newest matches, where reading every match
  // and dropping other countries' walked about six times as many and kept each post's country.
  const within = country === 0 ? match : `(${match}) AND ${COUNTRY_COLUMN} : ${phrase(countryWord(country))}`;
  const since = above > 0 ? 'AND f.rowid > ?' : '';
  return {
    text: `SELECT f.rowid AS id FROM posts_fts f WHERE posts_fts MATCH ? AND f.rowid <= ? ${since}
       ORDER BY f.rowid DESC LIMIT ?`,
    params: [within, below, ...(above > 0 ? [above] : []), limit],
  };
}

/**
 * The statement behind a search (apart so that its plan can be checked). On SQLite it reads the ids of
 * the newest `candidates` matches within the country, for `rankedIds` to rank: FTS5's own bm25 counted
 * the posts of each query word by walking all its postings, at every search. PostgreSQL ranks in the
 * statement.
 */
export function searchQuery(r: Runner, req: SearchRequest): Query {
  const { terms, country, snapshot, limit, candidates = SEARCH_CANDIDATES } = req;
  if (r.dialect === 'sqlite')
    return matchStatement(ftsMatch(terms, req.spelled), country, snapshot, candidates);
  const byCountry = country !== 0 ? 'AND p.country_id = ?' : '';
  const countryParam = country !== 0 ? [country] : [];
  // The walk goes newest first and stops after the candidates; ts_rank reads each vector, so it runs on
  // the bounded set only.
  return {
    text: `SELECT c.id FROM (
         SELECT p.id, p.published_at, p.search_vector FROM posts p
         WHERE p.search_vector @@ to_tsquery('orvalia_es', ?) AND p.id <= ? ${byCountry}
         ORDER BY p.id DESC LIMIT ?
       ) c
       ORDER BY ts_rank(c.search_vector, to_tsquery('orvalia_es', ?)) DESC, c.published_at DESC, c.id DESC
       LIMIT ?`,
    params: [tsQuery(terms), snapshot, ...countryParam, candidates, tsQuery(terms), limit],
  };
}

/**
 * How a search runs on SQLite, worked out from the index's word figures: the full-text condition of the
 * words that filter (see `CommonWords`) and how each query word ranks. Plain data, so that the search
 * itself can run on a reader thread.
 */
export interface SearchPlan {
  match: string;
  rank: RankTerm[];
}

/** The plan of a search for `terms` (at least one) among the posts up to `snapshot`. */
export async function searchPlan(
  r: Runner,
  terms: readonly string[],
  snapshot: number,
  words = new SearchWords(),
  common = COMMON_WORDS,
): Promise<SearchPlan> {
  return planOf(await queryWords(r, terms, words), snapshot, common);
}

/**
 * What the index holds of one query word: all a plan needs of it besides the snapshot, so that the
 * figures can be read where they are kept and the plan made where the snapshot is read.
 */
export interface QueryWord {
  /** The query's own term. */
  term: string;
  /** The term folded as the index folds it. */
  word: string;
  prefix: boolean;
  /** Posts holding it (see `WordStats`). */
  docs: number;
  /** The indexed words a prefix stands for, where few. */
  spelled?: readonly string[];
}

/** The index's figures of the query's terms, folded, each word once, in the query's order. */
export async function queryWords(
  r: Runner,
  terms: readonly string[],
  words = new SearchWords(),
): Promise<QueryWord[]> {
  const folded = new Map<string, { term: string; prefix: boolean }>();
  for (const term of terms) {
    const word = foldWord(term);
    if (!folded.has(word)) folded.set(word, { term, prefix: term.length >= PREFIX_FROM });
  }
  return Promise.all(
    [...folded].map(async ([word, { term, prefix }]): Promise<QueryWord> => {
      const stats = await words.stats(r, word, prefix);
      return stats.words
        ? { term, word, prefix, docs: stats.docs, spelled: stats.words }
        : { term, word, prefix, docs: stats.docs };
    }),
  );
}

/** The plan of a search of `words` among the posts up to `snapshot` (their count, near enough). */
export function planOf(words: readonly QueryWord[], snapshot: number, common = COMMON_WORDS): SearchPlan {
  const spelled = new Map<string, readonly string[]>();
  for (const w of words) if (w.spelled) spelled.set(w.term, w.spelled);
  return {
    match: ftsMatch(filterTerms(words, snapshot, common), spelled),
    rank: words.map((w) => ({ word: w.word, prefix: w.prefix, weight: termWeight(w.docs, snapshot) })),
  };
}

/**
 * The query's rarest word (the first of equals), which always filters: searches of one full-text
 * condition share it whatever the snapshot, since a word too common to filter is held by more posts
 * than any word that filters.
 */
export function rarestWord(words: readonly QueryWord[]): QueryWord | undefined {
  return words.reduce<QueryWord | undefined>(
    (a, b) => (a === undefined || b.docs < a.docs ? b : a),
    undefined,
  );
}

/** What a search keeps between runs on SQLite; without them each search reads its own. */
export interface SearchKept {
  headlines?: SearchHeadlines;
  matches?: SearchMatches;
}

/**
 * SQLite: the ids of the newest `candidates` matches of `plan` up to `snapshot` (within `country`
 * unless 0), best first (see `rankFolded`), their headlines taken from `kept`.
 */
export async function rankedIds(
  r: Runner,
  plan: SearchPlan,
  country: number,
  snapshot: number,
  candidates = SEARCH_CANDIDATES,
  kept: SearchKept = {},
): Promise<number[]> {
  const walk = async (above: number, below: number, limit: number) => {
    const q = matchStatement(plan.match, country, below, limit, above);
    return (await r.column<number>(q.text, q.params)).map(Number);
  };
  const ids = kept.matches
    ? await kept.matches.newest(`${plan.match}|${country}`, snapshot, candidates, walk)
    : await walk(0, snapshot, candidates);
  return rankFolded(await (kept.headlines ?? new SearchHeadlines()).of(r, ids), plan.rank);
}

/**
 * Ids of the posts matching every term (on SQLite, every term but those too common to filter by, see
 * `CommonWords`), best first (see `rankFolded`: headline hits of rarer words first, then newest first;
 * PostgreSQL: ts_rank with headlines weighed higher), drawn from the newest `candidates` matches among
 * the posts that existed at the snapshot. The country filter bounds the walk itself, so a small country
 * still gets its own newest matches. `words` keeps the index's word figures between searches, and
 * `kept` what ranking read of the posts; without them each search reads its own.
 */
export async function searchIds(
  r: Runner,
  terms: readonly string[],
  country: number,
  snapshot: number,
  limit: number,
  candidates = SEARCH_CANDIDATES,
  words = new SearchWords(),
  common = COMMON_WORDS,
  kept: SearchKept = {},
): Promise<number[]> {
  if (terms.length === 0) return [];
  if (r.dialect !== 'sqlite') {
    const q = searchQuery(r, { terms, country, snapshot, limit, candidates });
    return (await r.column<number>(q.text, q.params)).map(Number);
  }
  const plan = await searchPlan(r, terms, snapshot, words, common);
  return (await rankedIds(r, plan, country, snapshot, candidates, kept)).slice(0, limit);
}
