import { IonPage } from '@ionic/react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { Articles } from '../models/Articles';
import { createProvided } from '../platform/provider';
import { useSelected } from '../platform/useNotifier';
import { AppStateProvided } from '../providers/appStateProvided';
import { ViewerModel } from '../providers/ViewerModel';
import { safeWebAddress } from '../utils/webAddress';
import { ArticleItem } from '../viewholders/ArticleItem';
import { useArticleBookmark } from '../viewholders/useBookmark';
import { StripRest } from '../viewholders/stripRest';
import { ViewerActionBar, ViewerPages, ViewerTopBar } from '../viewholders/ViewerParts';
import { Banneradmob } from './Banneradmob';
import './viewers.css';

const ArticleViewerProvided = createProvided<ViewerModel<Articles>>('ArticleViewerModel');

/**
 * One page, told alone whether it is the one shown: settling on a page re-renders the two pages
 * concerned, not the swiper and every page in it.
 */
function ArticlePage({
  article,
  index,
  showImage,
}: {
  article: Articles;
  index: number;
  showImage: boolean;
}) {
  const model = ArticleViewerProvided.useRead();
  const active = useSelected(model, (m) => m.position === index);
  return <ArticleItem article={article} showImage={showImage} active={active} />;
}

function ArticleViewerBody({ rest }: { rest: StripRest }) {
  // Counter answers and likes change the bar alone: the pages, costly with long texts, follow the
  // page shown and nothing else.
  const model = ArticleViewerProvided.useRead();
  const position = useSelected(model, (m) => m.position);
  const showImage = AppStateProvided.useWatch().loadArticlesImages;
  const article = model.items[position]!;
  const bookmark = useArticleBookmark(article);
  useEffect(() => model.open(), [model]);
  const onSettled = useCallback((i: number) => model.pageChanged(i), [model]);
  const [start] = useState(position);
  const renderPage = useCallback(
    (item: Articles, i: number) => <ArticlePage article={item} index={i} showImage={showImage} />,
    [showImage],
  );
  return (
    <IonPage className="article-viewer">
      <ViewerTopBar post={article} bookmark={bookmark} />
      <div className="viewer-body">
        <ViewerPages
          items={model.items}
          start={start}
          onSettled={onSettled}
          renderPage={renderPage}
          rest={rest}
        />
      </div>
      <ViewerActionBar model={model} browserLink={safeWebAddress(article.link) ?? null} />
      <Banneradmob />
    </IonPage>
  );
}

/** Articles as pages to swipe through, each with its full text, and the counters of the one shown. */
export function ArticleViewerScreen({ items, position }: { items: Articles[]; position: number }): ReactNode {
  const appState = AppStateProvided.useRead();
  // One per screen: the model's view requests and the pages' deferred work wait for the same stillness.
  const [rest] = useState(() => new StripRest());
  return (
    <ArticleViewerProvided.Provider
      create={() => new ViewerModel('article', items, position, () => appState.userdata, rest.later)}
    >
      <ArticleViewerBody rest={rest} />
    </ArticleViewerProvided.Provider>
  );
}
