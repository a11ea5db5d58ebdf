import { Lru } from '../lru.js';

const CAPACITY = 5_000;

/**
 * Very short-lived copies of whole list answers (a second by default): a popular first page is then
 * built once a second instead of once a request. A like or unlike bumps the liker's version, so their own
 * next answer is built afresh and shows it; others see counters at most that second old.
 */
export class AnswerCache {
  private readonly answers = new Lru<string, { expires: number; payload: Promise<Buffer> }>(CAPACITY);
  private readonly versions = new Lru<string, number>(CAPACITY);

  constructor(private readonly ttlMs: number) {}

  get enabled(): boolean {
    return this.ttlMs > 0;
  }

  /** Something this user does changed what their lists show. */
  touch(email: string): void {
    if (email) this.versions.set(email, (this.versions.get(email) ?? 0) + 1);
  }

  key(parts: readonly unknown[], email: string): string {
    return `${JSON.stringify(parts)}|${email}|${email ? (this.versions.get(email) ?? 0) : 0}`;
  }

  /**
   * The answer as UTF-8 bytes: a kept Buffer goes to the socket without being encoded again. The promise
   * is kept, not the result, so requests arriving while an answer is being built wait for that one build
   * instead of each starting their own; a failed build is forgotten at once.
   */
  answer(key: string, build: () => Promise<unknown>): Promise<Buffer> {
    const encode = async () => Buffer.from(JSON.stringify(await build()));
    if (!this.enabled) return encode();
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
