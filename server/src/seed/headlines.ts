import { CLOSINGS, EVENTS, HEADLINE_FORMS, type DemoInterest } from './demoData.js';
import { pick } from './random.js';

// Words that say nothing about what a headline is about.
const STOPWORDS = new Set(
  (
    'a al ante así con de del e el en es esta este la las lo los más para por qué que se según sin ' +
    'sobre su sus tras un una y o hay'
  ).split(' '),
);

/** The content words of a text: lower case, accents kept, short function words left out. */
export function contentWords(text: string): Set<string> {
  return new Set(
    text
      .toLowerCase()
      .split(/[^\p{L}\p{N}]+/u)
      .filter((w) => w.length > 1 && !STOPWORDS.has(w)),
  );
}

/** Share of content words two texts have in common (Jaccard): 1 for the same words, 0 for none shared. */
export function wordSimilarity(a: Set<string>, b: Set<string>): number {
  let shared = 0;
  for (const w of a) if (b.has(w)) shared++;
  const union = a.size + b.size - shared;
  return union === 0 ? 1 : shared / union;
}

/** Above this, two headlines read as the same story told twice. */
export const NEAR_DUPLICATE = 0.5;
const TRIES = 60;

const capitalise = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export interface Headline {
  title: string;
  subject: string;
}

/**
 * Writes headlines for one newsroom, each unlike every one written before it: a candidate too close to
 * an earlier headline (same subject, event and place in another form) is drawn again.
 */
export class HeadlineWriter {
  private readonly written: Set<string>[] = [];

  constructor(private readonly rand: () => number) {}

  write(interest: DemoInterest, place: string, prefix = ''): Headline {
    let best: { headline: Headline; words: Set<string>; score: number } | undefined;
    for (let i = 0; i < TRIES; i++) {
      const subject = pick(this.rand, interest.subjects);
      const event = pick(this.rand, this.rand() < 0.6 ? interest.events : EVENTS);
      const title =
        prefix +
        pick(this.rand, HEADLINE_FORMS)
          .replace('{S}', capitalise(subject))
          .replace('{s}', subject)
          .replace('{e}', event)
          .replace('{p}', place)
          .replace('{k}', pick(this.rand, CLOSINGS));
      const words = contentWords(title);
      const score = Math.max(0, ...this.written.map((w) => wordSimilarity(words, w)));
      if (!best || score < best.score)
        best = { headline: { title: capitalise(title), subject }, words, score };
      if (score < NEAR_DUPLICATE) break;
    }
    if (!best) throw new Error('seed: no headline drawn');
    this.written.push(best.words);
    return best.headline;
  }
}
