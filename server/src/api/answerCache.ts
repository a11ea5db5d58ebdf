import { AskedBefore } from './askedBefore.js';

/**
 * What the kept answers may weigh together: a few hundred pages, the popular ones asked again within
 * the second. Under pages that are each asked once the cache only holds the last second's answers,
 * resident for nothing, so it stays small.
 */
export const DEFAULT_ANSWER_BYTES = 4 * 1024 * 1024;

/** An answer already written as JSON text: sent as it is, not encoded again. */
export class JsonText {
  constructor(readonly text: string) {}
}

interface Entry {
  expires: number;
  payload: Promise<Buffer>;
  /** Size once built; until then it counts as nothing. */
  bytes: number;
  /** Whether the answer stays once built: its key was asked before, or again while it was built. */
  keep: boolean;
}

/**
 * Very short-lived copies of whole list answers (a second by default): a popular first page is then
 * built once a second instead of once a request, and others' counters in it are at most that old.
 * Answers for a signed-in reader are never kept: they carry the reader's own likes, which another
 * server process on the same database may just have changed, and this process would not know.
 *
 * An answer is kept only from its key's second ask within two lifetimes (or when others ask for it
 * while it is being built). Pages asked once would otherwise all be kept: each would outlive the young
 * collections, be promoted and wait for a full one, so memory would follow the byte rate of answers
 * no one asks again. A page kept until a moment ago is still known when its copy expires.
 */
export class AnswerCache {
  // A Map keeps insertion order and entries are never moved, so the first one is the next to expire.
  private readonly answers = new Map<string, Entry>();
  private bytes = 0;
  private readonly asked: AskedBefore;

  constructor(
    private readonly ttlMs: number,
    private readonly maxBytes = DEFAULT_ANSWER_BYTES,
  ) {
    this.asked = new AskedBefore(2 * ttlMs);
  }

  /** Bytes held by the kept answers now. */
  get heldBytes(): number {
    return this.bytes;
  }

  get size(): number {
    return this.answers.size;
  }

  get enabled(): boolean {
    return this.ttlMs > 0;
  }

  /** The key of an answer that may be kept, or null when it is the reader's own. */
  key(parts: readonly unknown[], email: string): string | null {
    return email ? null : JSON.stringify(parts);
  }

  /**
   * The answer as UTF-8 bytes (a build may give them already): a kept Buffer goes to the socket without being encoded again. The promise
   * is kept, not the result, so requests arriving while an answer is being built wait for that one build
   * instead of each starting their own; a failed build is forgotten at once.
   */
  answer(key: string | null, build: () => Promise<unknown>): Promise<Buffer> {
    const encode = async () => {
      const value = await build();
      if (Buffer.isBuffer(value)) return value;
      return Buffer.from(value instanceof JsonText ? value.text : JSON.stringify(value));
    };
    if (!this.enabled || key === null) return encode();
    const now = Date.now();
    this.dropExpired(now);
    const hit = this.answers.get(key);
    if (hit) {
      hit.keep = true;
      return hit.payload;
    }
    const keep = this.asked.ask(key, now);
    const entry: Entry = { expires: now + this.ttlMs, payload: encode(), bytes: 0, keep };
    this.answers.set(key, entry);
    entry.payload.then(
      (buffer) => {
        if (this.answers.get(key) !== entry) return;
        if (!entry.keep) {
          this.answers.delete(key);
          return;
        }
        entry.bytes = buffer.length;
        this.bytes += buffer.length;
        this.dropOverBudget();
      },
      () => this.remove(key, entry),
    );
    return entry.payload;
  }

  private remove(key: string, entry: Entry): void {
    if (this.answers.get(key) !== entry) return;
    this.answers.delete(key);
    this.bytes -= entry.bytes;
  }

  /** Expired answers go first: they are of no use and would only hold memory until pushed out. */
  private dropExpired(now: number): void {
    for (const [key, entry] of this.answers) {
      if (entry.expires > now) break;
      this.remove(key, entry);
    }
  }

  private dropOverBudget(): void {
    for (const [key, entry] of this.answers) {
      if (this.bytes <= this.maxBytes) break;
      this.remove(key, entry);
    }
  }
}
