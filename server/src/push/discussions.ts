import type { FeedType } from '../store/schema.js';
import type { PushSender, SendReport } from './sender.js';

/** Where a discussion push leads: the thread of one comment under one post. */
export interface ThreadRef {
  feedType: FeedType;
  postId: number;
  commentId: number;
}

/** What the app reads from a discussion push: its action, the thread, and the texts to show. */
function threadData(action: string, thread: ThreadRef, title: string, body: string): Record<string, unknown> {
  return {
    action,
    feed_type: thread.feedType,
    post_id: thread.postId,
    comment_id: thread.commentId,
    title,
    body,
  };
}

/**
 * Tells the author of a comment that someone replied, on every device tied to the author's account.
 * Replying to one's own comment notifies nobody.
 */
export async function notifyReply(
  sender: PushSender,
  commentAuthorUserId: number,
  reply: ThreadRef & { replierUserId: number; replierName: string; postTitle: string },
): Promise<SendReport | null> {
  if (commentAuthorUserId === reply.replierUserId || !sender.enabled) return null;
  const data = threadData(
    'commentReply',
    reply,
    `${reply.replierName.trim() || 'Alguien'} respondió a tu comentario`,
    reply.postTitle,
  );
  return sender.sendTo(
    { userId: commentAuthorUserId },
    { data: { data }, notification: { title: String(data.title), body: reply.postTitle } },
  );
}

/** Tells the reporter what the moderators decided about the comment or reply they reported. */
export async function notifyReportDecision(
  sender: PushSender,
  reporterUserId: number,
  decision: ThreadRef & { removed: boolean; postTitle: string },
): Promise<SendReport | null> {
  if (!sender.enabled) return null;
  const title = decision.removed
    ? 'Retiramos el comentario que denunciaste'
    : 'Revisamos tu denuncia: el comentario sigue publicado';
  const data = {
    ...threadData('reportDecision', decision, title, decision.postTitle),
    removed: decision.removed,
  };
  return sender.sendTo(
    { userId: reporterUserId },
    { data: { data }, notification: { title, body: decision.postTitle } },
  );
}
