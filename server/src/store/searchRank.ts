/**
 * The order of a search's matches, worked out from the matches' headlines: every match holds every query
 * word somewhere, so what tells them apart is which words their headline holds. A headline holding a
 * query word scores that word's weight (rarer words weigh more); a post whose headline holds none
 * scores nothing. Equal scores go newest first.
 */

/** A word as the search index holds it: lower-cased, accents and other marks dropped. */
export function foldWord(word: string): string {
  return word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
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

const escapeRegExp = (s: string) => s.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');

/** Scores headlines against `terms`, each word counted once however often it appears. */
export function headlineScorer(terms: readonly RankTerm[]): (title: string) => number {
  const tests = terms.map((t) => ({
    weight: t.weight,
    re: new RegExp(
      `(?:^|[^\\p{L}\\p{N}])${escapeRegExp(t.word)}${t.prefix ? '' : '(?![\\p{L}\\p{N}])'}`,
      'u',
    ),
  }));
  return (title) => {
    // Headlines are mostly precomposed: when nothing decomposes there are no marks to drop.
    const split = title.normalize('NFD');
    const folded = (split.length === title.length ? split : split.replace(/\p{M}/gu, '')).toLowerCase();
    let score = 0;
    for (const t of tests) if (t.re.test(folded)) score += t.weight;
    return score;
  };
}

/** The ids of `rows`, best first. */
export function rankMatches(rows: readonly MatchRow[], terms: readonly RankTerm[]): number[] {
  const score = headlineScorer(terms);
  return rows
    .map((r) => ({ id: Number(r.id), at: Number(r.published_at), score: score(r.title) }))
    .sort((a, b) => b.score - a.score || b.at - a.at || b.id - a.id)
    .map((r) => r.id);
}
