import { IonPage } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import type { Articles } from '../models/Articles';
import { createProvided } from '../platform/provider';
import { AppStateProvided } from '../providers/appStateProvided';
import { ViewerModel } from '../providers/ViewerModel';
import { safeWebAddress } from '../utils/webAddress';
import { ArticleItem } from '../viewholders/ArticleItem';
import { useArticleBookmark } from '../viewholders/useBookmark';
import { ViewerActionBar, ViewerPages, ViewerTopBar } from '../viewholders/ViewerParts';
import { Banneradmob } from './Banneradmob';
import './viewers.css';

const ArticleViewerProvided = createProvided<ViewerModel<Articles>>('ArticleViewerModel');

function ArticleViewerBody() {
  const model = ArticleViewerProvided.useWatch();
  const appState = AppStateProvided.useWatch();
  const article = model.current!;
  const bookmark = useArticleBookmark(article);
  useEffect(() => model.open(), [model]);
  return (
    <IonPage className="article-viewer">
      <ViewerTopBar post={article} bookmark={bookmark} />
      <div className="viewer-body">
        <ViewerPages
          items={model.items}
          start={model.position}
          onSettled={(i) => model.pageChanged(i)}
          renderPage={(item, i) => (
            <ArticleItem
              article={item}
              showImage={appState.loadArticlesImages}
              active={i === model.position}
            />
          )}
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
  return (
    <ArticleViewerProvided.Provider
      create={() => new ViewerModel('article', items, position, () => appState.userdata)}
    >
      <ArticleViewerBody />
    </ArticleViewerProvided.Provider>
  );
}
