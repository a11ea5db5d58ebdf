import { memo } from 'react';
import type { Articles } from '../models/Articles';
import { appNavigator } from '../platform/navigator';
import { ArticlesProvided } from '../providers/feedProvided';
import { Utility } from '../utils/Utility';
import { TileControls } from './TileControls';
import { HeaderCardLayout } from './TileLayouts';
import { useArticleBookmark } from './useBookmark';
import { sharePost, useTileActions } from './useTileActions';

/** The large article card, with like and comment controls in every list. */
export const ItemHeaderTile = memo(function ItemHeaderTile({
  article,
  index,
}: {
  article: Articles;
  index: number;
}) {
  const model = ArticlesProvided.useRead();
  const actions = useTileActions('article', article, article, index, model);
  const bookmark = useArticleBookmark(article);
  return (
    <HeaderCardLayout
      post={article}
      category={article.interest}
      kind="article"
      onOpen={() => void model.loadArticleBrowser(appNavigator, article)}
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
