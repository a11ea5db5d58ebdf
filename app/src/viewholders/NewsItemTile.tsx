/*
 * Binds an article to the small row layout, joining its open handler, bookmark state and share
 * action. `isBookmarks` both tells the opener which list `index` belongs to and decides which
 * controls are shown.
 */
import { memo } from 'react';
import type { Articles } from '../models/Articles';
import { ArticlesProvided } from '../providers/feedProvided';
import { Utility } from '../utils/Utility';
import { TileControls } from './TileControls';
import { SmallTileLayout } from './TileLayouts';
import { useArticleBookmark, useArticleOpener } from './useBookmark';
import { sharePost, useTileActions } from './useTileActions';

interface Props {
  article: Articles;
  index: number;
  isBookmarks: boolean;
  showImage: boolean;
}

/** The small article row; in a bookmark list it has no like or comment controls. */
export const ItemTile = memo(function ItemTile({ article, index, isBookmarks, showImage }: Props) {
  const model = ArticlesProvided.useRead();
  // Hooks must run in the same order on every render, so the actions are built in a bookmark list
  // too and withheld below by passing `undefined`. The feed model therefore serves here without a
  // write-back.
  const actions = useTileActions('article', article, article, index, model);
  const bookmark = useArticleBookmark(article);
  const open = useArticleOpener(article, index, isBookmarks);
  return (
    <SmallTileLayout
      post={article}
      category={article.interest}
      showImage={showImage}
      onOpen={open}
      controls={
        <TileControls
          actions={isBookmarks ? undefined : actions}
          bookmark={bookmark}
          onShare={() => void sharePost(Utility.getShareText(article.link ?? ''), article.title)}
        />
      }
    />
  );
});
