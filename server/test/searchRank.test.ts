/*
 * Tests the ranking functions by themselves, on plain strings and rows. Folding turns headline
 * words and query words into the same form, a headline's score adds up the weights of the terms
 * found in it, and the order of matches goes by that score, then date, then id.
 */
import { describe, expect, it } from 'vitest';
import { foldWord, headlineScore, rankMatches, termWeight, type RankTerm } from '../src/store/searchRank.js';

/**
 * Words of four letters or more match as prefixes, shorter ones only whole: "puente" finds
 * "Puentes", while "de" does not find "Dedicatoria".
 */
const term = (word: string, weight = 1): RankTerm => ({ word, prefix: word.length >= 4, weight });

describe('folding words as the index does', () => {
  it.each([
    ['plain words, capitals lowered', 'Puente NUEVO 2024', 'puente nuevo 2024'],
    [
      'Spanish accents and the tilde',
      'Ñandú: ÁRBOLES, acción y pingüino',
      'nandu: arboles, accion y pinguino',
    ],
    ['marks written apart from their letter', 'cancio\u0301n', 'cancion'],
    ['letters without a plain form stay', 'Straße Łódź', 'straße łodz'],
    ['characters beyond the basic plane', 'Fútbol ⚽ 𝔘nico', 'futbol ⚽ 𝔘nico'.toLowerCase()],
  ])('%s', (_name, text, folded) => {
    expect(foldWord(text)).toBe(folded);
    // Folding the same text again, now from what was worked out before, gives the same.
    expect(foldWord(text)).toBe(folded);
  });
});

describe('headline scores', () => {
  it.each([
    ['a whole word', 'Puente nuevo en Mérida', [term('puente')], 1],
    ['a word starting with a prefix term', 'Puentes nuevos en Monterrey', [term('puente')], 1],
    ['a prefix found only inside a word', 'Contrapuente del río', [term('puente')], 0],
    ['a short word, whole only', 'Plan de obras', [term('de')], 1],
    ['a short word inside a longer one', 'Dedicatoria', [term('de')], 0],
    ['accents and capitals folded', 'ÁRBOLES y CIUDAD', [term('arboles'), term('ciudad', 2)], 3],
    ['a query word with an accent', 'Elección municipal', [term(foldWord('elección'))], 1],
    ['each word once, however often', 'Festival festival FESTIVAL', [term('festival', 2)], 2],
    ['words after punctuation', '«Lluvias»: alerta en Colima', [term('lluvia'), term('colima', 3)], 4],
    ['no headline hit', 'Tráfico en la avenida', [term('puente')], 0],
  ])('%s', (_name, title, terms, score) => {
    // A term adds its weight once if it is found: "lluvia" with 1 and "colima" with 3 make 4.
    // Weights can be fractions, so the sums are compared approximately.
    expect(headlineScore(title, terms)).toBeCloseTo(score);
  });

  it('weighs rarer words more, and never drops a common one to nothing', () => {
    const total = 200_000;
    // Runs from a word in 10 posts to one in all 200,000. Each weight must be below the one
    // before, and the last still above zero, so that a hit on a word found everywhere counts for
    // more than no hit.
    const weights = [10, 1_000, 50_000, total].map((docs) => termWeight(docs, total));
    for (let i = 1; i < weights.length; i++) expect(weights[i]).toBeLessThan(weights[i - 1]!);
    expect(weights.at(-1)).toBeGreaterThan(0);
    // Counts read a little after the snapshot may exceed its posts: still a valid weight.
    expect(termWeight(120, 100)).toBeGreaterThan(0);
  });
});

describe('the order of matches', () => {
  const rows = [
    { id: 1, published_at: 100, title: 'Puente colgante en Cusco' },
    { id: 2, published_at: 400, title: 'Tráfico en la avenida' },
    { id: 3, published_at: 300, title: 'Puente peatonal en Mérida' },
    { id: 4, published_at: 300, title: 'Obras en el mercado' },
    { id: 5, published_at: 200, title: 'Puente y mercado reabren' },
    { id: 6, published_at: 400, title: 'Vecinos del barrio' },
  ];
  // "puente" is rare in the archive, "mercado" common.
  const terms = [term('puente', termWeight(50, 10_000)), term('mercado', termWeight(4_000, 10_000))];

  it('puts headlines with more and rarer query words first, then the newest', () => {
    // Post 4 is newer than post 5 and as new as post 3, yet follows both, because date only
    // decides between equal scores. Posts 6 and 2 score nothing and share the date 400, so the id
    // settles it.
    expect(rankMatches(rows, terms)).toEqual([
      5, // both words
      3, // "puente", newer
      1, // "puente", older
      4, // "mercado" only
      6, // no headline hit: newest first, the higher id first at the same time
      2,
    ]);
  });

  it('gives the same order whatever order the matches came in', () => {
    // Needs every tie to be settled by the rows themselves. If equal scores and dates were left as
    // they came, posts 2 and 6 would swap places when the input is reversed.
    expect(rankMatches([...rows].reverse(), terms)).toEqual(rankMatches(rows, terms));
  });
});
