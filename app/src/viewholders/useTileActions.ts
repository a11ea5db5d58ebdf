import { useEffect, useState } from 'react';
import { CommentsArguement } from '../models/CommentsArguement';
import type { Articles } from '../models/Articles';
import type { PostFields } from '../models/Post';
import type { Videos } from '../models/Videos';
import { appNavigator } from '../platform/navigator';
import { shareText } from '../platform/share';
import { isSamePost, onPostCounts } from '../providers/postCounts';
import { COMMENTS_ROUTE } from '../utils/readingRoutes';
import { log } from '../utils/log';
import { notice } from '../utils/notice';
import { LikeTaps, SIGNED_OUT_LIKE_NOTICE } from './likeTaps';
import type { FeedingModel } from './writeBack';

export type { FeedingModel };

export interface TileActions {
  likeCount: number;
  commentCount: number;
  liked: boolean;
  onLike: () => void;
  onComments: () => void;
}

export { SIGNED_OUT_LIKE_NOTICE };

/**
 * The like and comment state of a tile, read from its record at every render (a refresh brings new
 * records with new counts), with the actions that write back into the feeding model. Taps on the heart
 * run one after the other, each acting on what the one before left.
 */
export function useTileActions(
  feedType: string,
  post: PostFields,
  commentsItem: Articles | Videos,
  index: number,
  model: FeedingModel,
): TileActions {
  const [, setVersion] = useState(0);
  const changed = () => setVersion((v) => v + 1);
  const [likes] = useState(() => new LikeTaps({ feedType, model, notice, changed }));
  likes.deps = { feedType, model, notice, changed };
  // The same post liked or discussed from a viewer writes its new counts into the record shown here.
  useEffect(
    () =>
      onPostCounts((change) => {
        if (!isSamePost(change, feedType, post.id)) return;
        if (change.likesCount !== undefined) post.likesCount = change.likesCount;
        if (change.liked !== undefined) post.isLiked = change.liked ? 0 : 1;
        if (change.commentsCount !== undefined) post.commentsCount = change.commentsCount;
        changed();
      }),
    [feedType, post],
  );

  const navigatetoCommentsScreen = async () => {
    const count = await appNavigator.push<number>(
      COMMENTS_ROUTE,
      new CommentsArguement(feedType, commentsItem, post.commentsCount ?? 0),
    );
    if (typeof count !== 'number') return;
    log('comment count = ' + count);
    model.updateItemComment(index, count);
    post.commentsCount = count;
    changed();
  };

  return {
    likeCount: post.likesCount ?? 0,
    commentCount: post.commentsCount ?? 0,
    liked: post.isLiked === 0,
    onLike: () => {
      void likes.tap(post, index);
    },
    onComments: () => void navigatetoCommentsScreen(),
  };
}

export const COPIED_NOTICE = 'Enlace copiado al portapapeles';

/** Opens the share sheet; where the text went to the clipboard instead, says so. */
export async function sharePost(text: string, subject: string | null): Promise<void> {
  if ((await shareText(text, subject ?? '')) === 'copied') notice(COPIED_NOTICE);
}
