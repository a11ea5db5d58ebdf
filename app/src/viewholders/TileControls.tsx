import {
  bookmark as bookmarkFilled,
  bookmarkOutline,
  chatbubbleOutline,
  heart,
  heartOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { Glyph } from './Glyph';
import type { BookmarkToggle } from './useBookmark';
import type { TileActions } from './useTileActions';

interface Props {
  /** Like and comments; left out where the tile kind shows neither. */
  actions?: TileActions;
  bookmark: BookmarkToggle;
  onShare: () => void;
}

// The controls sit inside a tile that opens its item: a tap on one must not open it as well.
function tap(action: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
}

/** Like, comments, bookmark and share, left to right, as every tile kind shows them. */
export function TileControls({ actions, bookmark, onShare }: Props) {
  const bookmarked = bookmark.bookmarked;
  return (
    <div className="tile-controls">
      {actions && (
        <button
          type="button"
          className={`tile-control tile-like ${actions.liked ? 'is-on' : ''}`}
          aria-label={actions.liked ? 'Ya no me gusta' : 'Me gusta'}
          aria-pressed={actions.liked}
          onClick={tap(actions.onLike)}
        >
          <Glyph icon={actions.liked ? heart : heartOutline} />
          {actions.likeCount !== 0 && <span className="tile-count">{actions.likeCount}</span>}
        </button>
      )}
      {actions && (
        <button
          type="button"
          className="tile-control tile-comments"
          aria-label="Comentarios"
          onClick={tap(actions.onComments)}
        >
          <Glyph icon={chatbubbleOutline} />
          {actions.commentCount !== 0 && <span className="tile-count">{actions.commentCount}</span>}
        </button>
      )}
      <button
        type="button"
        className={`tile-control tile-bookmark ${bookmarked ? 'is-on' : ''}`}
        aria-label={bookmarked ? 'Quitar de marcadores' : 'Añadir a marcadores'}
        aria-pressed={bookmarked}
        onClick={tap(bookmark.toggle)}
      >
        <Glyph icon={bookmarked ? bookmarkFilled : bookmarkOutline} />
      </button>
      <button type="button" className="tile-control tile-share" aria-label="Compartir" onClick={tap(onShare)}>
        <Glyph icon={shareSocialOutline} />
      </button>
    </div>
  );
}
