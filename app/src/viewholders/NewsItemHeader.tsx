/*
 * Binds an article to the large card layout: hooks supply the like and comment actions, the
 * bookmark state and the open handler, and the layout receives the controls ready made. The card
 * is memoised, so a parent's render reaches it only when a prop changes identity.
 */
import { memo, useMemo } from 'react';
import type { Articles } from '../models/Articles';
import { ArticlesProvided } from '../providers/feedProvided';
import { Utility } from '../utils/Utility';
import { TileControls } from './TileControls';
import { HeaderCardLayout } from './TileLayouts';
import { useArticleBookmark, useArticleOpener } from './useBookmark';
import { sharePost, useTileActions } from './useTileActions';
import { bookmarkWriteBack } from './writeBack';

/** The large article card, with like and comment controls in every list. */
interface Props {
  article: Articles;
  index: number;
  /** In a bookmark list, where `index` is a position among the bookmarks. */
  isBookmarks?: boolean;
}

export const ItemHeaderTile = memo(function ItemHeaderTile({ article, index, isBookmarks = false }: Props) {
  const model = ArticlesProvided.useRead();
  // In a bookmark list `index` is no feed position, so the actions get a write-back built for this
  // article instead of the feed model. Memoising keeps that object the same between renders.
  const feeding = useMemo(
    () => (isBookmarks ? bookmarkWriteBack(model, article) : model),
    [isBookmarks, model, article],
  );
  const actions = useTileActions('article', article, article, index, feeding);
  const bookmark = useArticleBookmark(article);
  const open = useArticleOpener(article, index, isBookmarks);
  return (
    <HeaderCardLayout
      post={article}
      category={article.interest}
      kind="article"
      onOpen={open}
      controls={
        <TileControls
          actions={actions}
          bookmark={bookmark}
          onShare={() => void sharePost(Utility.getShareText(article.link ?? ''), article.title)}
        />
      }
    />
  );
});
