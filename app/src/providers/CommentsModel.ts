/*
 * Supplies what DiscussionModel needs to run a post's comments: the endpoints with their members,
 * the page decoder, the record builder and the total. The base class decides when each is called
 * and handles the failures.
 */
import { Comments } from '../models/Comments';
import type { Userdata } from '../models/Userdata';
import { decodeInBackground } from '../platform/background';
import { DiscussionModel, type DiscussionRequest } from './DiscussionModel';
import type { DiscussionUi } from './discussionUi';

/** The comments of one article or video, behind the comments screen. */
export class CommentsModel extends DiscussionModel<Comments> {
  totalPostComments: number;
  protected readonly reportType = 'comments';

  constructor(
    context: DiscussionUi,
    readonly feedType: string,
    readonly postId: number,
    userdata: Userdata | null,
    totalPostComments: number,
  ) {
    super(context, userdata);
    this.totalPostComments = totalPostComments;
    // Loading starts here and not in the base constructor because loadRequest reads feedType and
    // postId at once, and they are assigned only after super() returns.
    this.loadComments();
  }

  protected get total(): number {
    return this.totalPostComments;
  }

  protected set total(value: number) {
    this.totalPostComments = value;
  }

  /**
   * The id is 0 for the first page, then that of the oldest row held: with rows 41, 42, 43 the
   * next request carries 41.
   */
  protected loadRequest(id: number): DiscussionRequest {
    return { path: '/loadcomments', members: { feed_type: this.feedType, id, post_id: this.postId } };
  }

  /**
   * The base class has already Base64-encoded the content.
   */
  protected makeRequest(content: string, email: string): DiscussionRequest {
    return {
      path: '/makecomment',
      members: { content, feed_type: this.feedType, email, post_id: this.postId },
    };
  }

  protected editRequest(content: string, id: number, email: string): DiscussionRequest {
    return {
      path: '/editcomment',
      members: { content, feed_type: this.feedType, id, email, post_id: this.postId },
    };
  }

  protected deleteRequest(id: number): DiscussionRequest {
    return { path: '/deletecomment', members: { id, feed_type: this.feedType, post_id: this.postId } };
  }

  protected decodePage(text: string) {
    return decodeInBackground('commentsPage', text);
  }

  /**
   * If this throws on a posted comment, the total stays unchanged and the post-failed alert is
   * shown.
   */
  protected record(json: unknown): Comments {
    return Comments.fromJson(json);
  }
}
