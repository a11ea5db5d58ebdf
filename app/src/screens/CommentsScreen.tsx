/*
 * Shows the discussion of one post under a header with its thumbnail and title. CommentsScreen
 * turns the route argument into a model, and CommentsSection watches that model and hands it to
 * both the page layout and the comment rows.
 */
import { useRef } from 'react';
import type { Articles } from '../models/Articles';
import type { CommentsArguement } from '../models/CommentsArguement';
import type { Videos } from '../models/Videos';
import { createProvided } from '../platform/provider';
import { AppStateProvided } from '../providers/appStateProvided';
import { CommentsModel } from '../providers/CommentsModel';
import { discussionDialogs } from '../utils/discussionDialogs';
import { CommentsItem } from '../viewholders/CommentsItem';
import { CommentsPostHeader } from '../viewholders/CommentsPostHeader';
import { DiscussionPage } from '../viewholders/DiscussionPage';
import './discussion.css';

const CommentsProvided = createProvided<CommentsModel>('CommentsModel');

function CommentsSection({ item }: { item: Articles | Videos }) {
  const model = CommentsProvided.useWatch();
  // One map for the whole section, kept across renders and shared by its rows. It is mutable and
  // held in a ref, so writing to it does not cause a render by itself.
  const shownReplies = useRef(new Map<number, number>()).current;
  return (
    <DiscussionPage
      title="Comentarios"
      className="comments-screen"
      model={model}
      result={model.totalPostComments}
      header={<CommentsPostHeader thumbnail={item.thumbnail} title={item.title} />}
      signInText="Inicia sesión para añadir un comentario"
      renderItem={(comment, position) => (
        <CommentsItem
          isUser={model.isUser(comment.email)}
          comment={comment}
          position={position}
          model={model}
          shownReplies={shownReplies}
        />
      )}
    />
  );
}

/** The comments of one article or video; closes with the post's comment total. */
export function CommentsScreen({ args }: { args: CommentsArguement }) {
  const appState = AppStateProvided.useRead();
  // Every value other than 'article' counts as a video.
  const feedType = args.feedType === 'article' ? 'article' : 'video';
  // The cast checks nothing at run time; it relies on the comments route's accepts test, which
  // lets through just an Articles or Videos item.
  const item = args.item as Articles | Videos;
  return (
    <CommentsProvided.Provider
      create={() => new CommentsModel(discussionDialogs, feedType, item.id, appState.userdata, args.count)}
    >
      <CommentsSection item={item} />
    </CommentsProvided.Provider>
  );
}
