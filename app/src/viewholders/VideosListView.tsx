import type { Videos } from '../models/Videos';
import { bigTiles, type ImageSettings } from './imageSettings';
import type { ListRows } from './PlainList';
import { SMALL_TILE_HEIGHT } from './TileLayouts';
import { ItemHeaderTile } from './VideosItemHeader';
import { ItemTile } from './VideosItemTile';

/** The rows of `list` from position `from` on; each is rendered with its position in the whole list. */
function rows(list: Videos[], render: (video: Videos, index: number) => React.ReactNode, from = 0): ListRows {
  return {
    count: Math.max(0, list.length - from),
    itemKey: (i) => list[i + from]?.id ?? i,
    renderRow: (i) => {
      const video = list[i + from];
      return video ? render(video, i + from) : null;
    },
  };
}

export const VideosListView = {
  /** The video feed: with small rows and images on, the first video is a large card over a gap. */
  buildVideosListView(settings: ImageSettings, videos: Videos[]): ListRows {
    if (bigTiles(settings)) {
      return rows(videos, (video, index) => (
        <ItemHeaderTile video={video} index={index} isBookmarks={false} />
      ));
    }
    // The first card goes above the rows, so the rows left all share the small tile's height.
    const first = settings.loadArticlesImages ? videos[0] : undefined;
    const small = rows(
      videos,
      (video, index) => (
        <ItemTile video={video} index={index} isBookmarks={false} showImage={settings.loadArticlesImages} />
      ),
      first ? 1 : 0,
    );
    return {
      ...small,
      rowHeight: SMALL_TILE_HEIGHT,
      header: first && (
        <div>
          <ItemHeaderTile video={first} index={0} isBookmarks={false} />
          <div className="video-first-gap" />
        </div>
      ),
    };
  },

  buildBookmarkedVideoListView(settings: ImageSettings, videos: Videos[]): ListRows {
    const big = bigTiles(settings);
    return {
      ...rows(videos, (video, index) =>
        big ? (
          <ItemHeaderTile video={video} index={index} isBookmarks />
        ) : (
          <ItemTile video={video} index={index} isBookmarks showImage={settings.loadArticlesImages} />
        ),
      ),
      rowHeight: big ? undefined : SMALL_TILE_HEIGHT,
    };
  },
};
