import type { Articles } from './Articles';
import type { Comments } from './Comments';
import type { Videos } from './Videos';

/**
 * Arguments of the discussion screens: for "/comments" the post, its feed type and comment count;
 * for "/replies" the comment and its reply count (no feed type).
 */
export class CommentsArguement {
  constructor(
    public feedType: string | undefined,
    public item: Articles | Videos | Comments,
    public count: number,
  ) {}
}
