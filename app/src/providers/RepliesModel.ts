/*
 * Adapts the shared discussion logic of `DiscussionModel` to the replies under one parent comment.
 * The subclass supplies request paths, members and decoding, while `commentId` ties loading,
 * posting and editing to the parent. Construction also starts the first load.
 */
import { Replies } from '../models/Replies';
import type { Userdata } from '../models/Userdata';
import { decodeInBackground } from '../platform/background';
import { DiscussionModel, type DiscussionRequest } from './DiscussionModel';
import type { DiscussionUi } from './discussionUi';

/** The replies of one comment, behind the replies screen. */
export class RepliesModel extends DiscussionModel<Replies> {
  totalCommentsReply: number;
  protected readonly reportType = 'replies';

  constructor(
    context: DiscussionUi,
    readonly commentId: number,
    userdata: Userdata | null,
    totalCommentsReply: number,
  ) {
    super(context, userdata);
    this.totalCommentsReply = totalCommentsReply;
    // Comes last because `loadRequest` reads `commentId`, which is assigned only once `super` has
    // returned; started earlier, a request could carry an undefined `comment`.
    this.loadComments();
  }

  /**
   * Accessors over `totalCommentsReply`, so a write under either name shows in both and no second
   * count can drift.
   */
  protected get total(): number {
    return this.totalCommentsReply;
  }

  protected set total(value: number) {
    this.totalCommentsReply = value;
  }

  protected loadRequest(id: number): DiscussionRequest {
    return { path: '/loadreplies', members: { id, comment: this.commentId } };
  }

  protected makeRequest(content: string, email: string): DiscussionRequest {
    return { path: '/replycomment', members: { content, email, comment: this.commentId } };
  }

  /**
   * Editing reply 7 under comment 3 sends `id` 7 and `comment` 3, whereas deleting it sends 7 for
   * both.
   */
  protected editRequest(content: string, id: number, email: string): DiscussionRequest {
    return { path: '/editreply', members: { content, id, email, comment: this.commentId } };
  }

  // The backend takes the reply's own id under "comment" as well.
  protected deleteRequest(id: number): DiscussionRequest {
    return { path: '/deletereply', members: { id, comment: id } };
  }

  protected decodePage(text: string) {
    return decodeInBackground('repliesPage', text);
  }

  protected record(json: unknown): Replies {
    return Replies.fromJson(json);
  }
}
