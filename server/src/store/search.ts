import { sql, type Kysely } from 'kysely';
import type { DialectName } from './dialect.js';
import type { Database } from './schema.js';

type Db = Kysely<Database>;

const MAX_TERMS = 12;
/** Terms this long also match longer words ("eleccion" finds "elecciones"), a cheap stand-in for stems. */
const PREFIX_FROM = 4;

/**
 * The words of a query: runs of letters and digits, lower-cased. Everything else, quotes and operators
 * of either search syntax included, only separates words, so no input can change the query's meaning.
 */
export function searchTerms(text: string): string[] {
  const words = text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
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
  db: Db,
  dialect: DialectName,
  terms: readonly string[],
  country: number,
  snapshot: number,
  limit: number,
): Promise<number[]> {
  if (terms.length === 0) return [];
  const countryFilter = country !== 0 ? sql`AND p.country_id = ${country}` : sql``;
  const res =
    dialect === 'sqlite'
      ? await sql<{ id: number }>`SELECT p.id FROM posts_fts f JOIN posts p ON p.id = f.rowid
          WHERE posts_fts MATCH ${ftsMatch(terms)} AND p.id <= ${snapshot} ${countryFilter}
          ORDER BY bm25(posts_fts, 4.0, 1.0), p.published_at DESC, p.id DESC LIMIT ${limit}`.execute(db)
      : await sql<{ id: number }>`SELECT p.id FROM posts p, to_tsquery('orvalia_es', ${tsQuery(terms)}) q
          WHERE p.search_vector @@ q AND p.id <= ${snapshot} ${countryFilter}
          ORDER BY ts_rank(p.search_vector, q) DESC, p.published_at DESC, p.id DESC LIMIT ${limit}`.execute(
          db,
        );
  return res.rows.map((r) => Number(r.id));
}
