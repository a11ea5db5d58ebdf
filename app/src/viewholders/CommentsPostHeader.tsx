/*
 * Draws a compact strip with a post's picture and title; a null title leaves the text empty, while
 * a null thumbnail makes `NetworkImage` show its grey icon.
 */
import { TextStyles } from '../utils/TextStyles';
import { NetworkImage } from './NetworkImage';

/** The post under discussion: its thumbnail and title. */
export function CommentsPostHeader({ thumbnail, title }: { thumbnail: string | null; title: string | null }) {
  return (
    <div className="comments-post-header">
      <NetworkImage src={thumbnail} className="comments-post-thumb" />
      <span className="comments-post-title" style={{ ...TextStyles.subhead(), fontWeight: 500 }}>
        {title ?? ''}
      </span>
    </div>
  );
}
