import { memo, useMemo } from 'react';
import { Articles } from '../models/Articles';
import type { Search } from '../models/Search';
import { Videos } from '../models/Videos';
import { appNavigator } from '../platform/navigator';
import type { SearchModel } from '../providers/SearchModel';
import { Utility } from '../utils/Utility';
import { TileControls } from './TileControls';
import { SmallTileLayout } from './TileLayouts';
import { useSearchBookmark } from './useBookmark';
import { sharePost, useTileActions } from './useTileActions';

interface Props {
  result: Search;
  index: number;
  model: SearchModel;
  showImage: boolean;
}

/** A search result, article or video, as a small row that opens it. */
export const ItemTile = memo(function ItemTile({ result, index, model, showImage }: Props) {
  const post = useMemo(() => Articles.fromSearch(result), [result]);
  // The discussion gets the record as its kind: exactly "article" is an article, anything else a video.
  const commentsItem = useMemo(
    () => (result.feedType === 'article' ? post : Videos.fromSearch(result)),
    [result, post],
  );
  const actions = useTileActions(result.feedType ?? '', post, commentsItem, index, model);
  const bookmark = useSearchBookmark(result);
  return (
    <SmallTileLayout
      post={post}
      category={result.category}
      showImage={showImage}
      onOpen={() => void model.loadSearchViewer(appNavigator, index)}
      controls={
        <TileControls
          actions={actions}
          bookmark={bookmark}
          onShare={() => void sharePost(Utility.getShareText(result.link ?? ''), result.title)}
        />
      }
    />
  );
});
