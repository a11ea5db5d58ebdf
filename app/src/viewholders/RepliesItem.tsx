/*
 * Draws a single reply and hands its three actions to the replies model, each with the reply's id
 * and its position in the list. Edit and delete call the model directly, while a report goes
 * through the dialog, which receives `reportPost` as its callback.
 */
import type { Replies } from '../models/Replies';
import type { RepliesModel } from '../providers/RepliesModel';
import { ReportCommentDialog } from '../utils/ReportCommentDialog';
import { DiscussionActions } from './DiscussionActions';
import { DiscussionRow } from './DiscussionRow';

interface Props {
  isUser: boolean;
  reply: Replies;
  position: number;
  model: RepliesModel;
}

/** One reply: the row of a comment without reply links. */
export function RepliesItem({ isUser, reply, position, model }: Props) {
  // Wrapped in an arrow so the model method keeps its `this` when passed on as a plain function.
  const reportPost = (id: number, row: number, reason: string) => void model.reportComment(id, row, reason);
  return (
    <DiscussionRow name={reply.name} date={reply.date} content={reply.content}>
      <DiscussionActions
        isUser={isUser}
        onReport={() => ReportCommentDialog.show(reply.id, position, reportPost)}
        onEdit={() => void model.showEditCommentAlert(reply.id, position)}
        onDelete={() => void model.showDeleteCommentAlert(reply.id, position)}
      />
    </DiscussionRow>
  );
}
