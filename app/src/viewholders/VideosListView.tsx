import type { Videos } from '../models/Videos';
import { bigTiles, type ImageSettings } from './imageSettings';
import type { ListRows } from './PlainList';
import { ItemHeaderTile } from './VideosItemHeader';
import { ItemTile } from './VideosItemTile';

function rows(list: Videos[], render: (video: Videos, index: number) => React.ReactNode): ListRows {
  return {
    count: list.length,
    itemKey: (i) => list[i]?.id ?? i,
    renderRow: (i) => {
      const video = list[i];
      return video ? render(video, i) : null;
    },
  };
}

export const VideosListView = {
  /** The video feed: with small rows and images on, the first video is a large card over a gap. */
  buildVideosListView(settings: ImageSettings, videos: Videos[]): ListRows {
    const big = bigTiles(settings);
    return rows(videos, (video, index) => {
      if (big) return <ItemHeaderTile video={video} index={index} isBookmarks={false} />;
      if (index === 0 && settings.loadArticlesImages) {
        return (
          <div>
            <ItemHeaderTile video={video} index={0} isBookmarks={false} />
            <div className="video-first-gap" />
          </div>
        );
      }
      return (
        <ItemTile video={video} index={index} isBookmarks={false} showImage={settings.loadArticlesImages} />
      );
    });
  },

  buildBookmarkedVideoListView(settings: ImageSettings, videos: Videos[]): ListRows {
    const big = bigTiles(settings);
    return rows(videos, (video, index) =>
      big ? (
        <ItemHeaderTile video={video} index={index} isBookmarks />
      ) : (
        <ItemTile video={video} index={index} isBookmarks showImage={settings.loadArticlesImages} />
      ),
    );
  },
};
