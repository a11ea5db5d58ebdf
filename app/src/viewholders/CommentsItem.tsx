/*
 * Shows one comment with links to its replies and the actions on it. Opening the replies pushes
 * their page and waits for the count it closes with, which then updates both this row and the map
 * shared through `shownReplies`. Reporting, editing and deleting are handed to the model with the
 * comment's id and its position.
 */
import { useState } from 'react';
import type { Comments } from '../models/Comments';
import { CommentsArguement } from '../models/CommentsArguement';
import { appNavigator } from '../platform/navigator';
import type { CommentsModel } from '../providers/CommentsModel';
import { ReportCommentDialog } from '../utils/ReportCommentDialog';
import { REPLIES_ROUTE } from '../utils/readingRoutes';
import { DiscussionActions } from './DiscussionActions';
import { DiscussionRow } from './DiscussionRow';

interface Props {
  isUser: boolean;
  comment: Comments;
  position: number;
  model: CommentsModel;
  /** Reply counts the rows showed, by comment id: a row scrolled away and back keeps its count. */
  shownReplies: Map<number, number>;
}

/** One comment, with its reply links and the actions its reader may take. */
export function CommentsItem({ isUser, comment, position, model, shownReplies }: Props) {
  // Read only when the row mounts, so a later change of `comment.replies` does not alter a mounted
  // row. With `??` a remembered 0 still counts: if the comment says 3 but the map holds 0, the row
  // starts at 0 and hides the count links.
  const [replies, setReplies] = useState(() => shownReplies.get(comment.id) ?? comment.replies);

  const replyCommentScreen = async () => {
    const count = await appNavigator.push<number>(
      REPLIES_ROUTE,
      new CommentsArguement(undefined, comment, comment.replies),
    );
    // A page closed without a numeric result leaves the known count as it was.
    if (typeof count !== 'number') return;
    shownReplies.set(comment.id, count);
    setReplies(count);
  };
  const reportPost = (id: number, row: number, reason: string) => void model.reportComment(id, row, reason);

  return (
    <DiscussionRow name={comment.name} date={comment.date} content={comment.content}>
      <button type="button" className="discussion-link" onClick={() => void replyCommentScreen()}>
        Respuesta
      </button>
      {replies !== 0 && (
        <>
          <button
            type="button"
            className="discussion-link is-count"
            onClick={() => void replyCommentScreen()}
          >
            {replies}
          </button>
          <button type="button" className="discussion-link" onClick={() => void replyCommentScreen()}>
            Respuestas
          </button>
        </>
      )}
      <DiscussionActions
        isUser={isUser}
        onReport={() => ReportCommentDialog.show(comment.id, position, reportPost)}
        onEdit={() => void model.showEditCommentAlert(comment.id, position)}
        onDelete={() => void model.showDeleteCommentAlert(comment.id, position)}
      />
    </DiscussionRow>
  );
}
