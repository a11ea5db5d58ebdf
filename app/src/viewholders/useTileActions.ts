import { useEffect, useState } from 'react';
import { likeUnlikePost } from '../api/likes';
import { CommentsArguement } from '../models/CommentsArguement';
import type { Articles } from '../models/Articles';
import type { PostFields } from '../models/Post';
import type { Videos } from '../models/Videos';
import { appNavigator } from '../platform/navigator';
import { showNotice } from '../platform/notice';
import { shareText } from '../platform/share';
import { isSamePost, onPostCounts } from '../providers/postCounts';
import { COMMENTS_ROUTE } from '../utils/readingRoutes';
import { log } from '../utils/log';
import type { FeedingModel } from './writeBack';

export type { FeedingModel };

export interface TileActions {
  likeCount: number;
  commentCount: number;
  liked: boolean;
  onLike: () => void;
  onComments: () => void;
}

export const SIGNED_OUT_LIKE_NOTICE = 'Debes iniciar sesión para decir que te guste';

/**
 * The like and comment state a tile keeps from its record, with the actions that write back into the
 * feeding model. Counts are taken once, when the tile is created.
 */
export function useTileActions(
  feedType: string,
  post: PostFields,
  commentsItem: Articles | Videos,
  index: number,
  model: FeedingModel,
): TileActions {
  const [likeCount, setLikeCount] = useState(post.likesCount ?? 0);
  const [commentCount, setCommentCount] = useState(post.commentsCount ?? 0);
  const [liked, setLiked] = useState(post.isLiked === 0);
  // The same post liked or discussed from a viewer shows the new counts here too.
  useEffect(
    () =>
      onPostCounts((change) => {
        if (!isSamePost(change, feedType, post.id)) return;
        if (change.likesCount !== undefined) setLikeCount(change.likesCount);
        if (change.liked !== undefined) setLiked(change.liked);
        if (change.commentsCount !== undefined) setCommentCount(change.commentsCount);
      }),
    [feedType, post.id],
  );

  const likePost = async (action: 'like' | 'unlike') => {
    try {
      await model.getUserData();
    } catch {
      // the user already held is used
    }
    const user = model.userdata;
    if (!user || !user.email) {
      showNotice(SIGNED_OUT_LIKE_NOTICE);
      return;
    }
    const count = action === 'like' ? likeCount + 1 : likeCount - 1;
    setLikeCount(count);
    setLiked(action === 'like');
    model.updateItemLikesCount(index, count, action === 'like');
    await likeUnlikePost(post.id, feedType, user.email, action);
  };

  const navigatetoCommentsScreen = async () => {
    const count = await appNavigator.push<number>(
      COMMENTS_ROUTE,
      new CommentsArguement(feedType, commentsItem, commentCount),
    );
    if (typeof count !== 'number') return;
    log('comment count = ' + count);
    setCommentCount(count);
    model.updateItemComment(index, count);
  };

  return {
    likeCount,
    commentCount,
    liked,
    onLike: () => void likePost(liked ? 'unlike' : 'like'),
    onComments: () => void navigatetoCommentsScreen(),
  };
}

export const COPIED_NOTICE = 'Enlace copiado al portapapeles';

/** Opens the share sheet; where the text went to the clipboard instead, says so. */
export async function sharePost(text: string, subject: string | null): Promise<void> {
  if ((await shareText(text, subject ?? '')) === 'copied') showNotice(COPIED_NOTICE);
}
