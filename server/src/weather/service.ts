import { Lru } from '../lru.js';
import {
  cacheKey,
  type WeatherAnswer,
  type WeatherKind,
  type WeatherPlace,
  type WeatherSource,
} from './query.js';

/** An answer ready to send: its status and its JSON text, written once however often it is served. */
export interface SentAnswer {
  status: number;
  text: string;
}

export interface WeatherServiceOptions {
  source: WeatherSource;
  /** How long an answer is reused for the same service and place. */
  cacheMs: number;
  maxEntries?: number;
  now?: () => number;
}

// Worth keeping: a city's weather, and the fact that a name is no city (typos are asked again and again).
const CACHED_STATUSES = new Set([200, 404]);

/**
 * Answers weather requests from a source, reusing each place's answer for a while and asking the source
 * once for requests that arrive together. Failures are not kept, so the next request tries again.
 */
export class WeatherService {
  private readonly cache: Lru<string, { answer: SentAnswer; until: number }>;
  private readonly pending = new Map<string, Promise<SentAnswer>>();
  private readonly now: () => number;

  constructor(private readonly opts: WeatherServiceOptions) {
    this.cache = new Lru(opts.maxEntries ?? 2_000);
    this.now = opts.now ?? Date.now;
  }

  get sourceName(): string {
    return this.opts.source.name;
  }

  async answer(kind: WeatherKind, place: WeatherPlace): Promise<SentAnswer> {
    const key = cacheKey(kind, place);
    const held = this.cache.get(key);
    if (held && held.until > this.now()) return held.answer;
    let pending = this.pending.get(key);
    if (!pending) {
      pending = this.opts.source.fetch(kind, place).then((got: WeatherAnswer) => {
        const answer = { status: got.status, text: JSON.stringify(got.body) };
        if (CACHED_STATUSES.has(answer.status) && this.opts.cacheMs > 0) {
          this.cache.set(key, { answer, until: this.now() + this.opts.cacheMs });
        }
        return answer;
      });
      const settled = () => this.pending.delete(key);
      pending.then(settled, settled);
      this.pending.set(key, pending);
    }
    return pending;
  }
}
