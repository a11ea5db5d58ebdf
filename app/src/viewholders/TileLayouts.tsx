import type { ReactNode } from 'react';
import type { PostFields } from '../models/Post';
import { TimUtil } from '../utils/TimUtil';
import { NetworkImage } from './NetworkImage';

interface SmallProps {
  post: PostFields;
  /** The category as the record names it (`interest`, or `category` for search results). */
  category: string | null;
  showImage: boolean;
  controls: ReactNode;
  /** Opens the item from the whole tile. */
  onOpen?: () => void;
  /** Opens the item from the thumbnail, source line and title only (the video tile). */
  onOpenContent?: () => void;
}

/** The small row's height, as `.small-tile` sets it; lists of small rows place them by it. */
export const SMALL_TILE_HEIGHT = 130;

function timeAgo(timeStamp: number | null): string {
  return timeStamp === null ? '' : TimUtil.timeAgoSinceDate(timeStamp);
}

/** The small row: thumbnail on the left, source and age, title, category and controls on the right. */
export function SmallTileLayout({ post, category, showImage, controls, onOpen, onOpenContent }: SmallProps) {
  const content = onOpenContent ? { onClick: onOpenContent, role: 'link' } : {};
  return (
    <div className="small-tile" onClick={onOpen} role={onOpen ? 'link' : undefined} data-post-id={post.id}>
      {showImage && (
        <div className="small-tile-thumb" {...content}>
          <NetworkImage src={post.thumbnail} />
        </div>
      )}
      <div className="small-tile-text">
        <div className="small-tile-meta" {...content}>
          <span className="small-tile-source">{post.source}</span>
          <span className="small-tile-age">{timeAgo(post.timeStamp)}</span>
        </div>
        <div className="small-tile-title" {...content}>
          {post.title}
        </div>
        <div className="small-tile-foot">
          <span className="small-tile-category">{(category ?? '').toUpperCase()}</span>
          {controls}
        </div>
      </div>
    </div>
  );
}

interface HeaderProps {
  post: PostFields;
  category: string | null;
  /** 'article' cards are 240 high under a light veil, 'video' cards 230 under a darker one. */
  kind: 'article' | 'video';
  controls: ReactNode;
  onOpen: () => void;
}

/** The large card: the thumbnail fills it, the text and controls sit over its lower part. */
export function HeaderCardLayout({ post, category, kind, controls, onOpen }: HeaderProps) {
  return (
    <div className={`header-card header-card-${kind}`} onClick={onOpen} role="link" data-post-id={post.id}>
      <NetworkImage src={post.thumbnail} className="header-card-image" />
      <div className="header-card-veil" />
      <div className="header-card-body">
        <div className="header-card-meta">
          <span>{timeAgo(post.timeStamp)}</span>
          {category && <span className="header-card-chip">{category}</span>}
        </div>
        <div className="header-card-title">{post.title}</div>
        <div className="header-card-foot">
          <span className="header-card-source">{post.source}</span>
          {controls}
        </div>
      </div>
    </div>
  );
}
