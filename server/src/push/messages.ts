import { postRecord } from '../api/records.js';
import type { Store } from '../store/db.js';
import { postsByIds } from '../store/postRecords.js';
import type { FeedType } from '../store/schema.js';
import type { PushMessage } from './outcome.js';

export interface PostPush {
  message: PushMessage;
  countryId: number;
  title: string;
}

/**
 * The push that announces a post: the record, in the form the app's feeds read, as JSON text under
 * "article" or "videos", with the action that tells the app which.
 */
export async function postPush(
  store: Store,
  feedType: FeedType,
  postId: number,
  baseUrl: string,
): Promise<PostPush | null> {
  const [row] = await postsByIds(store.runner, [postId]);
  if (!row || row.feedType !== feedType) return null;
  const post = await store.db
    .selectFrom('posts')
    .select('country_id')
    .where('id', '=', postId)
    .executeTakeFirst();
  const record = JSON.stringify(postRecord(row, undefined, baseUrl));
  const data =
    feedType === 'article'
      ? { action: 'pushNotification', article: record }
      : { action: 'videoPushNotification', videos: record };
  // Shown by the phone itself when the app is not running: the outlet as title, the headline as text.
  const notification = { title: row.source, body: row.title };
  return { message: { data: { data }, notification }, countryId: post?.country_id ?? 0, title: row.title };
}
