import { Lru, stringBytes } from '../lru.js';
import type { Runner } from './runner.js';

/** What the index holds of one query word. */
export interface WordStats {
  /** Posts holding the word (for a prefix, the sum over the words it starts; a post may count twice). */
  docs: number;
  /**
   * For a prefix, the indexed words it starts, when few enough to name one by one: a search for a
   * named list walks each word's postings newest first and stops early, where a prefix makes the
   * index merge every posting of every such word first. Undefined: search by the prefix itself.
   */
  words?: readonly string[];
}

/** A prefix standing for more words than this is searched as a prefix. */
export const MAX_SPELLED_WORDS = 24;
const CACHE_ENTRIES = 20_000;
const CACHE_BYTES = 4 * 1024 * 1024;
/**
 * How long a word's figures are used before being read again. Counts move slowly; the words a prefix
 * stands for may gain a new form meanwhile, which a search then misses until this has passed (the
 * query word itself is always searched, so its own posts are never missed).
 */
export const WORD_STATS_TTL_MS = 60_000;

// Code point above every other: the end of the range of words starting with a prefix.
const LAST = String.fromCodePoint(0x10ffff);
const WORDS_SQL = 'SELECT term, doc FROM posts_fts_words WHERE term >= ? AND term <= ?';

interface Entry {
  at: number;
  stats: Promise<WordStats>;
}

/**
 * Figures of the index's words (post counts, a prefix's words), read once from the index's word table
 * and kept, bounded, for a while: reading them costs a walk over each word's postings, which every
 * search would otherwise repeat.
 */
export class SearchWords {
  private readonly cache = new Lru<string, Entry>(
    CACHE_ENTRIES,
    CACHE_BYTES,
    (key) => stringBytes(key) + 64 + MAX_SPELLED_WORDS * 24,
  );

  constructor(
    private readonly ttlMs = WORD_STATS_TTL_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** The figures of the folded `word`, a prefix or a whole word. */
  stats(r: Runner, word: string, prefix: boolean): Promise<WordStats> {
    const key = `${prefix ? '*' : '='}${word}`;
    const t = this.now();
    const held = this.cache.get(key);
    if (held && t - held.at < this.ttlMs) return held.stats;
    const stats = readWordStats(r, word, prefix);
    this.cache.set(key, { at: t, stats });
    // A failed read is not kept: the next search tries again.
    stats.catch(() => this.cache.delete(key));
    return stats;
  }
}

async function readWordStats(r: Runner, word: string, prefix: boolean): Promise<WordStats> {
  const rows = await r.allOffLoop<{ term: string; doc: number }>(WORDS_SQL, [
    word,
    prefix ? word + LAST : word,
  ]);
  const held = rows.filter((row) => row.term.startsWith(word));
  const docs = held.reduce((sum, row) => sum + Number(row.doc), 0);
  if (!prefix) return { docs };
  return held.length <= MAX_SPELLED_WORDS ? { docs, words: held.map((row) => row.term) } : { docs };
}
