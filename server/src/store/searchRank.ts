/**
 * The order of a search's matches, worked out from the matches' headlines: every match holds every query
 * word somewhere, so what tells them apart is which words their headline holds. A headline holding a
 * query word scores that word's weight (rarer words weigh more); a post whose headline holds none
 * scores nothing. Equal scores go newest first.
 */

const MARKS = /\p{M}/gu;
const NOT_PLAIN = /[\u0080-\u{10ffff}]/gu;
const PLAIN = /^[^\u0080-\u{10ffff}]*$/u;
const FOLDED_CHARS_KEPT = 4_096;
const foldedChars = new Map<string, string>();

/** One character, lower-cased already, with its accents and other marks dropped. */
function foldChar(ch: string): string {
  let folded = foldedChars.get(ch);
  if (folded === undefined) {
    folded = ch.normalize('NFD').replace(MARKS, '');
    if (foldedChars.size < FOLDED_CHARS_KEPT) foldedChars.set(ch, folded);
  }
  return folded;
}

/** A word as the search index holds it: lower-cased, accents and other marks dropped. */
export function foldWord(word: string): string {
  // Decomposing whole headlines was most of the cost of ranking a search: ASCII has nothing to drop,
  // and the few other characters of a headline are folded one by one, each worked out once.
  const lower = word.toLowerCase();
  return PLAIN.test(lower) ? lower : lower.replace(NOT_PLAIN, foldChar);
}

export interface RankTerm {
  /** The folded query word. */
  word: string;
  /** Whether longer words starting with it match too. */
  prefix: boolean;
  weight: number;
}

export interface MatchRow {
  id: number;
  published_at: number;
  title: string;
}

/**
 * The weight of a word held by `docs` of `total` posts: the usual inverse document frequency, never
 * below a small positive floor, so a headline hit of even the commonest word still counts.
 */
export function termWeight(docs: number, total: number): number {
  const n = Math.max(total, docs);
  return Math.max(0.01, Math.log(1 + (n - docs + 0.5) / (docs + 0.5)));
}

const WORD_CHAR = /[\p{L}\p{N}]/u;

/** Whether the character at `i` of `text` belongs to a word (false outside the text). */
function wordCharAt(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  if (Number.isNaN(c)) return false;
  // Most headline characters are ASCII: a range check spares the Unicode class.
  if (c < 128) return (c >= 48 && c <= 57) || (c >= 97 && c <= 122) || (c >= 65 && c <= 90);
  return WORD_CHAR.test(String.fromCodePoint(text.codePointAt(i) ?? c));
}

/** Whether the folded `text` holds `word` as a word of its own or, for a prefix, as a word's start. */
function holds(text: string, word: string, prefix: boolean): boolean {
  for (let i = text.indexOf(word); i !== -1; i = text.indexOf(word, i + 1)) {
    if (i > 0 && wordCharAt(text, i - 1)) continue;
    if (prefix || !wordCharAt(text, i + word.length)) return true;
  }
  return false;
}

/** Scores a headline folded by `foldWord` against `terms`, each word counted once however often it appears. */
export function foldedScore(folded: string, terms: readonly RankTerm[]): number {
  let score = 0;
  for (const t of terms) if (holds(folded, t.word, t.prefix)) score += t.weight;
  return score;
}

/** Scores a headline against `terms`, each word counted once however often it appears. */
export function headlineScore(title: string, terms: readonly RankTerm[]): number {
  return foldedScore(foldWord(title), terms);
}

/** What ranking needs of a match: its headline already folded by `foldWord`. */
export interface FoldedMatch {
  id: number;
  published_at: number;
  folded: string;
}

/** The ids of `rows`, best first. */
export function rankFolded(rows: readonly FoldedMatch[], terms: readonly RankTerm[]): number[] {
  // Positions sorted by scores held apart: an object per match, made only to be sorted, cost more.
  const scores = new Float64Array(rows.length);
  const order = new Array<number>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    scores[i] = foldedScore(rows[i]!.folded, terms);
    order[i] = i;
  }
  order.sort((a, b) => {
    const x = rows[a]!;
    const y = rows[b]!;
    return scores[b]! - scores[a]! || y.published_at - x.published_at || y.id - x.id;
  });
  return order.map((i) => rows[i]!.id);
}

/** The ids of `rows`, best first (as `rankFolded`, from the headlines as written). */
export function rankMatches(rows: readonly MatchRow[], terms: readonly RankTerm[]): number[] {
  return rankFolded(
    rows.map((r) => ({ id: Number(r.id), published_at: Number(r.published_at), folded: foldWord(r.title) })),
    terms,
  );
}
