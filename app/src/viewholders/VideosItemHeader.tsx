/*
 * Joins a video's bookmark, opener, and like and comment actions to the large card layout. The
 * list it sits in, feed or bookmarks, decides both what the opener is given and which object the
 * actions work through.
 */
import { memo, useMemo } from 'react';
import type { Videos } from '../models/Videos';
import { VideosProvided } from '../providers/feedProvided';
import { Utility } from '../utils/Utility';
import { TileControls } from './TileControls';
import { HeaderCardLayout } from './TileLayouts';
import { useVideoBookmark, useVideoOpener } from './useBookmark';
import { sharePost, useTileActions } from './useTileActions';
import { bookmarkWriteBack } from './writeBack';

interface Props {
  video: Videos;
  index: number;
  isBookmarks: boolean;
}

/** The large video card, with like and comment controls in every list. */
export const ItemHeaderTile = memo(function ItemHeaderTile({ video, index, isBookmarks }: Props) {
  const videos = VideosProvided.useRead();
  // Bookmarked cards act through a write-back built from the feed model and this video, feed cards
  // through the model itself. Memoised so that the actions get the same object until an input
  // changes.
  const feeding = useMemo(
    () => (isBookmarks ? bookmarkWriteBack(videos, video) : videos),
    [isBookmarks, videos, video],
  );
  const actions = useTileActions('video', video, video, index, feeding);
  const bookmark = useVideoBookmark(video);
  const open = useVideoOpener(index, isBookmarks);
  return (
    <HeaderCardLayout
      post={video}
      category={video.interest}
      kind="video"
      onOpen={open}
      controls={
        <TileControls
          actions={actions}
          bookmark={bookmark}
          onShare={() => void sharePost(Utility.getShareText(video.link ?? ''), video.title)}
        />
      }
    />
  );
});
