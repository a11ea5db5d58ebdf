import { Lru } from '../lru.js';

const CAPACITY = 5_000;

/**
 * Very short-lived copies of whole list answers (a second by default): a popular first page is then
 * built once a second instead of once a request, and others' counters in it are at most that old.
 * Answers for a signed-in reader are never kept: they carry the reader's own likes, which another
 * server process on the same database may just have changed, and this process would not know.
 */
export class AnswerCache {
  private readonly answers = new Lru<string, { expires: number; payload: Promise<Buffer> }>(CAPACITY);

  constructor(private readonly ttlMs: number) {}

  get enabled(): boolean {
    return this.ttlMs > 0;
  }

  /** The key of an answer that may be kept, or null when it is the reader's own. */
  key(parts: readonly unknown[], email: string): string | null {
    return email ? null : JSON.stringify(parts);
  }

  /**
   * The answer as UTF-8 bytes: a kept Buffer goes to the socket without being encoded again. The promise
   * is kept, not the result, so requests arriving while an answer is being built wait for that one build
   * instead of each starting their own; a failed build is forgotten at once.
   */
  answer(key: string | null, build: () => Promise<unknown>): Promise<Buffer> {
    const encode = async () => Buffer.from(JSON.stringify(await build()));
    if (!this.enabled || key === null) return encode();
    const hit = this.answers.get(key);
    if (hit && hit.expires > Date.now()) return hit.payload;
    const entry = { expires: Date.now() + this.ttlMs, payload: encode() };
    this.answers.set(key, entry);
    entry.payload.catch(() => {
      if (this.answers.get(key) === entry) this.answers.delete(key);
    });
    return entry.payload;
  }
}
