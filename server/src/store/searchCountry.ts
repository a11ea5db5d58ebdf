/**
 * A post's country as a word of its own in the SQLite search index, so that a search within a country
 * is one more condition of the index walk, which stops at that country's newest matches. The word
 * starts with a private-use character: the tokenizer keeps it as part of a word, while query words are
 * only letters and digits, so no query word can ever be, or start, a country word. The index keeps it
 * in a column of its own, and a search names that column, so a post's text can never pass for its
 * country either.
 */
const MARK_CODE = 0xe000;
const MARK = String.fromCharCode(MARK_CODE);

/** The index column that holds each post's country word. */
export const COUNTRY_COLUMN = 'country';

/** The country word of the country `id`. */
export function countryWord(id: number): string {
  return `${MARK}${Math.trunc(id)}`;
}

/** SQL for the country word of the country id in `column` (empty where it has none). */
export function countryWordSql(column: string): string {
  return `coalesce(char(${MARK_CODE}) || ${column}, '')`;
}
