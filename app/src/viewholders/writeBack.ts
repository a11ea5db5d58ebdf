import type { PostFields } from '../models/Post';
import type { Userdata } from '../models/Userdata';

/** What a tile needs of the model that feeds its list. */
export interface FeedingModel {
  userdata: Userdata | null;
  getUserData(): Promise<void>;
  updateItemLikesCount(position: number, likesCount: number, liked: boolean): void;
  updateItemComment(position: number, commentsCount: number): void;
}

/**
 * Where a bookmarked card's like and comment counts go. Its position is one in the bookmark list, not in
 * the feed, so writing to the feed at that position would change some other post: the counts go into
 * the bookmarked record itself and into the feed's record of the same post, if the feed holds it.
 */
export function bookmarkWriteBack(
  feed: FeedingModel & { items: readonly PostFields[] },
  record: PostFields,
): FeedingModel {
  const targets = () => [record, ...feed.items.filter((p) => p.id === record.id && p !== record)];
  return {
    get userdata() {
      return feed.userdata;
    },
    getUserData: () => feed.getUserData(),
    updateItemLikesCount: (_position, likesCount, liked) => {
      for (const post of targets()) {
        post.likesCount = likesCount;
        post.isLiked = liked ? 0 : 1;
      }
    },
    updateItemComment: (_position, commentsCount) => {
      for (const post of targets()) post.commentsCount = commentsCount;
    },
  };
}
