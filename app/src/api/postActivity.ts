import { jsonInt } from '../models/json';
import { log } from '../utils/log';
import { backendObject } from './backend';

/** A post's counters as the backend reports them. */
export interface PostCounters {
  totalComments: number;
  totalLikes: number;
  totalViews: number;
  liked: boolean;
}

export type ContentResult = { ok: true; content: string } | { ok: false; error: string };

/**
 * The like, comment and view totals of a post. Unlike the list records, "isLiked" here is a JSON
 * boolean. Undefined on any failure (logged): the caller keeps what it shows.
 */
export async function fetchPostCounters(
  postId: number,
  feedType: string,
  email: string | undefined,
): Promise<PostCounters | undefined> {
  const members: Record<string, unknown> = { post_id: postId, feed_type: feedType };
  if (email) members.email = email;
  log('query articles data = ', members);
  const answer = await backendObject('/gettotallikesandcommentsviews', members, 'POST');
  if (!answer.ok) {
    log('gettotallikesandcommentsviews failed', answer.status ?? '', answer.error);
    return undefined;
  }
  log(answer.body);
  try {
    return {
      totalComments: jsonInt(answer.body, 'total_comments'),
      totalLikes: jsonInt(answer.body, 'total_likes'),
      totalViews: jsonInt(answer.body, 'total_views'),
      liked: answer.body.isLiked === true,
    };
  } catch (error) {
    log('gettotallikesandcommentsviews answer unreadable', error);
    return undefined;
  }
}

/** Records one view of a post; the answer is only logged. */
export async function recordPostView(postId: number, feedType: string, logMembers: boolean): Promise<void> {
  const members = { post_id: postId, feed_type: feedType };
  if (logMembers) log(members);
  const answer = await backendObject('/update_post_total_views', members, 'POST');
  if (answer.ok) log(answer.body);
  else log('update_post_total_views failed', answer.status ?? '', answer.error);
}

/**
 * An article's full text. Any answer other than a 200 carrying a "content" text is a failure, so the
 * page offers its retry instead of showing an empty article.
 */
export async function fetchArticleContent(id: number): Promise<ContentResult> {
  const answer = await backendObject('/get_article_content', { id }, 'POST');
  if (!answer.ok) {
    log('get_article_content failed', answer.status ?? '', answer.error);
    return { ok: false, error: answer.error };
  }
  log(answer.body);
  const content = answer.body.content;
  if (typeof content !== 'string') {
    log('get_article_content: "content" is not a text');
    return { ok: false, error: '"content" is not a text' };
  }
  return { ok: true, content };
}
