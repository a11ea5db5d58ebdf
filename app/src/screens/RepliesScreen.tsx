/*
 * Shows the replies to one comment. The screen takes the comment out of its route arguments and
 * puts a replies model around the section, built from the shared discussion dialogs, the comment's
 * id, the current user and the count it was opened with. The section watches that model and gives
 * the generic discussion page its texts, its total and a renderer for each reply.
 */
import type { Comments } from '../models/Comments';
import type { CommentsArguement } from '../models/CommentsArguement';
import { createProvided } from '../platform/provider';
import { AppStateProvided } from '../providers/appStateProvided';
import { RepliesModel } from '../providers/RepliesModel';
import { discussionDialogs } from '../utils/discussionDialogs';
import { DiscussionPage } from '../viewholders/DiscussionPage';
import { RepliesItem } from '../viewholders/RepliesItem';
import './discussion.css';

const RepliesProvided = createProvided<RepliesModel>('RepliesModel');

function RepliesSection() {
  const model = RepliesProvided.useWatch();
  return (
    <DiscussionPage
      title="Respuestas"
      className="replies-screen"
      model={model}
      result={model.totalCommentsReply}
      signInText="Inicia sesión para responder"
      renderItem={(reply, position) => (
        <RepliesItem isUser={model.isUser(reply.email)} reply={reply} position={position} model={model} />
      )}
    />
  );
}

/** The replies of one comment; closes with the comment's reply total. */
export function RepliesScreen({ args }: { args: CommentsArguement }) {
  const appState = AppStateProvided.useRead();
  // The cast has no run-time check, so this route must be opened with a comment as its item.
  const comment = args.item as Comments;
  return (
    <RepliesProvided.Provider
      create={() => new RepliesModel(discussionDialogs, comment.id, appState.userdata, args.count)}
    >
      <RepliesSection />
    </RepliesProvided.Provider>
  );
}
