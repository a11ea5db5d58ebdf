import { postKey, type NewPost } from '../store/posts.js';

/** Publishers remembered; the least recently refreshed are forgotten first. */
const MAX_PUBLISHERS = 2_000;
/** A feed longer than this is not remembered: its keys would cost more memory than parsing saves. */
const MAX_KEYS = 1_000;

/**
 * The entries each publisher's feed held when it was last stored, by key (guid, else link). A feed
 * polled again mostly repeats itself: those entries are stored already, so the parser may pass them
 * over instead of reading their text. Only keys of entries known to be stored are kept, and only in
 * this process: forgetting costs one full parse, never a post.
 */
export class KnownItems {
  private readonly byPublisher = new Map<number, readonly string[]>();

  of(publisherId: number): readonly string[] | undefined {
    return this.byPublisher.get(publisherId);
  }

  /** After the feed's items were stored (new or not): what the next poll may pass over. */
  remember(publisherId: number, items: readonly NewPost[], alsoKnown: readonly string[]): void {
    this.byPublisher.delete(publisherId);
    const keys = [...alsoKnown, ...items.map(postKey)];
    if (keys.length === 0 || keys.length > MAX_KEYS) return;
    this.byPublisher.set(publisherId, keys);
    if (this.byPublisher.size > MAX_PUBLISHERS) {
      this.byPublisher.delete(this.byPublisher.keys().next().value!);
    }
  }

  forget(publisherId: number): void {
    this.byPublisher.delete(publisherId);
  }
}
