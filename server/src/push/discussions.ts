import { postRecord } from '../api/records.js';
import type { Store } from '../store/db.js';
import type { DecisionOutcome } from '../store/discussions.js';
import { postsByIds } from '../store/postRecords.js';
import type { FeedType } from '../store/schema.js';
import type { PushSender, SendReport } from './sender.js';

/** Where a discussion push leads: the thread of one comment under one post. */
export interface ThreadRef {
  feedType: FeedType;
  postId: number;
  commentId: number;
}

/** How a discussion push reaches the store and the devices. */
export interface DiscussionPushes {
  store: Store;
  sender: PushSender;
  /** Address the post's picture is given on (the API's public address). */
  baseUrl: string;
}

/**
 * What the app reads from a discussion push: its action, the thread, the texts to show, and the post's
 * record (JSON text, as the feeds list it) for the comments screen it opens. Null when the post is gone.
 */
async function threadData(
  via: DiscussionPushes,
  action: string,
  thread: ThreadRef,
  title: string,
): Promise<Record<string, unknown> | null> {
  const [row] = await postsByIds(via.store.runner, [thread.postId]);
  if (!row || row.feedType !== thread.feedType) return null;
  return {
    action,
    feed_type: thread.feedType,
    post_id: thread.postId,
    comment_id: thread.commentId,
    title,
    body: row.title,
    post: JSON.stringify(postRecord(row, undefined, via.baseUrl)),
  };
}

async function send(via: DiscussionPushes, userId: number, data: Record<string, unknown> | null) {
  if (!data) return null;
  const notification = { title: String(data.title), body: String(data.body) };
  return via.sender.sendTo({ userId }, { data: { data }, notification });
}

/**
 * Tells the author of a comment that someone replied, on every device tied to the author's account.
 * Replying to one's own comment notifies nobody.
 */
export async function notifyReply(
  via: DiscussionPushes,
  commentAuthorUserId: number,
  reply: ThreadRef & { replierUserId: number; replierName: string },
): Promise<SendReport | null> {
  if (commentAuthorUserId === reply.replierUserId || !via.sender.enabled) return null;
  const title = `${reply.replierName.trim() || 'Alguien'} respondió a tu comentario`;
  return send(via, commentAuthorUserId, await threadData(via, 'commentReply', reply, title));
}

/** Tells the reporter what the moderators decided about the comment or reply they reported. */
export async function notifyReportDecision(
  via: DiscussionPushes,
  reporterUserId: number,
  decision: ThreadRef & { removed: boolean },
): Promise<SendReport | null> {
  if (!via.sender.enabled) return null;
  const title = decision.removed
    ? 'Retiramos el comentario que denunciaste'
    : 'Revisamos tu denuncia: el comentario sigue publicado';
  const data = await threadData(via, 'reportDecision', decision, title);
  return send(via, reporterUserId, data && { ...data, removed: decision.removed });
}

/**
 * Tells every reader whose report a decision settled, one after another (a decision has few reporters).
 * Answers the sends added up; null when nobody could be told (no service, no reporter, no thread).
 */
export async function notifyReporters(
  via: DiscussionPushes,
  outcome: DecisionOutcome,
  removed: boolean,
): Promise<SendReport | null> {
  const { thread, reporterUserIds } = outcome;
  if (!thread || !via.sender.enabled) return null;
  let total: SendReport | null = null;
  for (const userId of reporterUserIds) {
    const report = await notifyReportDecision(via, userId, { ...thread, removed });
    if (!report) continue;
    total ??= { sent: 0, removed: 0, failed: 0, skipped: 0 };
    for (const key of ['sent', 'removed', 'failed', 'skipped'] as const) total[key] += report[key];
  }
  return total;
}
