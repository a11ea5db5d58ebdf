import { likeUnlikePost } from '../api/likes';
import type { PostFields } from '../models/Post';
import { log } from '../utils/log';
import type { FeedingModel } from './writeBack';

export const SIGNED_OUT_LIKE_NOTICE = 'Debes iniciar sesión para decir que te guste';

export interface LikeTapDeps {
  feedType: string;
  model: FeedingModel;
  /** Says something short to the user (a toast). */
  notice: (message: string) => void;
  /** The record's counts changed: the tile draws again. */
  changed: () => void;
}

/**
 * A tile's heart. Taps run one after the other and each decides from the record as the one before left
 * it: two quick taps are a like and an unlike, never two likes.
 */
export class LikeTaps {
  private queue: Promise<void> = Promise.resolve();

  /** Replaced at each render: the tile's model and callbacks of the moment. */
  constructor(public deps: LikeTapDeps) {}

  /** Queues a tap on `post`, shown at `index` of the feeding model; resolves once it has been sent. */
  tap(post: PostFields, index: number): Promise<void> {
    this.queue = this.queue
      .then(() => this.toggle(post, index))
      .catch((error: unknown) => log('like failed', error));
    return this.queue;
  }

  private async toggle(post: PostFields, index: number): Promise<void> {
    const { model, feedType } = this.deps;
    try {
      await model.getUserData();
    } catch {
      // the user already held is used
    }
    const user = model.userdata;
    if (!user || !user.email) {
      this.deps.notice(SIGNED_OUT_LIKE_NOTICE);
      return;
    }
    const like = post.isLiked !== 0;
    const count = Math.max(0, (post.likesCount ?? 0) + (like ? 1 : -1));
    model.updateItemLikesCount(index, count, like);
    // The record is what the tile shows, whether or not the model holds it at that position.
    post.likesCount = count;
    post.isLiked = like ? 0 : 1;
    this.deps.changed();
    await likeUnlikePost(post.id, feedType, user.email, like ? 'like' : 'unlike');
  }
}
