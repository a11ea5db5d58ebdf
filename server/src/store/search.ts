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
 * Ids of the posts matching every term, best first (title hits weigh more than text hits; ties go to the
 * newer post), drawn only from posts that existed at the snapshot.
 */
export async function searchIds(
  r: Runner,
  terms: readonly string[],
  country: number,
  snapshot: number,
  limit: number,
): Promise<number[]> {
  if (terms.length === 0) return [];
  const byCountry = country !== 0 ? 'AND p.country_id = ?' : '';
  const countryParam = country !== 0 ? [country] : [];
  const rows =
    r.dialect === 'sqlite'
      ? await r.all<{ id: number }>(
          `SELECT p.id FROM posts_fts f JOIN posts p ON p.id = f.rowid
           WHERE posts_fts MATCH ? AND f.rowid <= ? ${byCountry}
           ORDER BY bm25(posts_fts, 4.0, 1.0), p.published_at DESC, p.id DESC LIMIT ?`,
          [ftsMatch(terms), snapshot, ...countryParam, limit],
        )
      : await r.all<{ id: number }>(
          `SELECT p.id FROM posts p, to_tsquery('orvalia_es', ?) q
           WHERE p.search_vector @@ q AND p.id <= ? ${byCountry}
           ORDER BY ts_rank(p.search_vector, q) DESC, p.published_at DESC, p.id DESC LIMIT ?`,
          [tsQuery(terms), snapshot, ...countryParam, limit],
        );
  return rows.map((row) => Number(row.id));
}
