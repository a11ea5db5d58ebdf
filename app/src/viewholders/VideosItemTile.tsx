/*
 * Joins a video's bookmark and opener to the small row layout, passing no `actions`, which is what
 * makes the controls omit like and comments.
 */
import { memo } from 'react';
import type { Videos } from '../models/Videos';
import { TileControls } from './TileControls';
import { SmallTileLayout } from './TileLayouts';
import { useVideoBookmark, useVideoOpener } from './useBookmark';
import { sharePost } from './useTileActions';

interface Props {
  video: Videos;
  index: number;
  isBookmarks: boolean;
  showImage: boolean;
}

/** The small video row: no like or comment controls; the bare link is shared. */
export const ItemTile = memo(function ItemTile({ video, index, isBookmarks, showImage }: Props) {
  const bookmark = useVideoBookmark(video);
  // Given to the layout as `onOpenContent`, so only the thumbnail, source line and title open the
  // video; a tap beside the controls does nothing.
  const open = useVideoOpener(index, isBookmarks);
  return (
    <SmallTileLayout
      post={video}
      category={video.interest}
      showImage={showImage}
      onOpenContent={open}
      controls={
        <TileControls bookmark={bookmark} onShare={() => void sharePost(video.link ?? '', video.title)} />
      }
    />
  );
});
