import type { Query } from './feeds.js';
import type { Runner } from './runner.js';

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
 * The words of a query: runs of letters and digits, lower-cased. Everything else, quotes and operators
 * of either search syntax included, only separates words, so no input can change the query's meaning.
 */
export function searchTerms(text: string): string[] {
  const words = (text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).filter((w) => !STOPWORDS.has(w));
  return [...new Set(words)].slice(0, MAX_TERMS);
}

function ftsMatch(terms: readonly string[]): string {
  return terms.map((t) => (t.length >= PREFIX_FROM ? `"${t}"*` : `"${t}"`)).join(' ');
}

function tsQuery(terms: readonly string[]): string {
  return terms.map((t) => (t.length >= PREFIX_FROM ? `${t}:*` : t)).join(' & ');
}

/**
 * How many of the newest matches a search ranks. Ranking every match made a common word cost tens of
 * milliseconds of blocked event loop on a large archive; news readers want recent posts anyway, and the
 * walk newest-first stops after this many rows.
 */
export const SEARCH_CANDIDATES = 1_000;

export interface SearchRequest {
  terms: readonly string[];
  /** 0 means every country. */
  country: number;
  snapshot: number;
  limit: number;
  candidates?: number;
}

/** The statement behind a search (apart so that its plan can be checked). */
export function searchQuery(r: Runner, req: SearchRequest): Query {
  const { terms, country, snapshot, limit, candidates = SEARCH_CANDIDATES } = req;
  const byCountry = country !== 0 ? 'AND p.country_id = ?' : '';
  const countryParam = country !== 0 ? [country] : [];
  // FTS5 walks its doclists in rowid order and computes bm25 only for the rows the inner query returns;
  // PostgreSQL's ts_rank reads each vector, so it too runs on the bounded set only.
  return r.dialect === 'sqlite'
    ? {
        text: `SELECT c.id FROM (
             SELECT f.rowid AS id, p.published_at, bm25(posts_fts, 4.0, 1.0) AS score
             FROM posts_fts f JOIN posts p ON p.id = f.rowid
             WHERE posts_fts MATCH ? AND f.rowid <= ? ${byCountry}
             ORDER BY f.rowid DESC LIMIT ?
           ) c
           ORDER BY c.score, c.published_at DESC, c.id DESC LIMIT ?`,
        params: [ftsMatch(terms), snapshot, ...countryParam, candidates, limit],
      }
    : {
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
 * Ids of the posts matching every term, best first (title hits weigh more than text hits; ties go to the
 * newer post), drawn from the newest `candidates` matches among the posts that existed at the snapshot.
 * The country filter bounds the walk itself, so a small country still gets its own newest matches.
 */
export async function searchIds(
  r: Runner,
  terms: readonly string[],
  country: number,
  snapshot: number,
  limit: number,
  candidates = SEARCH_CANDIDATES,
): Promise<number[]> {
  if (terms.length === 0) return [];
  const q = searchQuery(r, { terms, country, snapshot, limit, candidates });
  const rows =
    r.dialect === 'sqlite'
      ? await r.allOffLoop<{ id: number }>(q.text, q.params)
      : await r.all<{ id: number }>(q.text, q.params);
  return rows.map((row) => Number(row.id));
}
