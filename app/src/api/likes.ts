import { log } from '../utils/log';
import { backendObject } from './backend';

export type LikeAction = 'like' | 'unlike';

/** Sends a like or an unlike; the answer changes nothing, so failures are only logged. */
export async function likeUnlikePost(postId: number, feedType: string, email: string, action: LikeAction) {
  const members = { post_id: postId, feed_type: feedType, email, action };
  log('likeunlikepost = ', members);
  const answer = await backendObject('/likeunlikepost', members, 'POST');
  if (answer.ok) log(answer.body);
  else log('likeunlikepost failed', answer.status ?? '', answer.error);
}
