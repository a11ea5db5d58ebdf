/*
 * Shows an article's web page with a bar below it for comments, bookmarking and sharing. The
 * comment count is local state: it starts from the article, goes along to the comments screen and
 * is replaced by the number that screen returns. The bookmark state and its toggle come from a
 * hook, so the button only displays the one and triggers the other.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { bookmark as bookmarkFilled, bookmarkOutline, shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { Articles } from '../models/Articles';
import { CommentsArguement } from '../models/CommentsArguement';
import { appNavigator } from '../platform/navigator';
import { readingListFor } from '../providers/readingList';
import { hasRoute } from '../routeNames';
import { ARTICLE_VIEWER_ROUTE, COMMENTS_ROUTE } from '../utils/readingRoutes';
import { log } from '../utils/log';
import { Utility } from '../utils/Utility';
import { BackBar } from '../viewholders/BackBar';
import { useArticleBookmark } from '../viewholders/useBookmark';
import { sharePost } from '../viewholders/useTileActions';
import { WebPage } from '../viewholders/WebPage';

/** One article's page on its publisher's site, with a bar for comments, bookmark and share. */
export function MyWebView({ article }: { article: Articles }) {
  // Only the first render takes the article's count, or 0 when it has none; after that the
  // comments screen alone changes it.
  const [commentCount, setCommentCount] = useState(article.commentsCount ?? 0);
  const bookmark = useArticleBookmark(article);

  const navigatetoCommentsScreen = async () => {
    // Stays pending while the comments screen is open and resolves with the value it was closed
    // with.
    const count = await appNavigator.push<number>(
      COMMENTS_ROUTE,
      new CommentsArguement('article', article, commentCount),
    );
    // Closing without a number keeps the old count. A returned 0 is a number and is taken over,
    // which a plain truthiness test would miss.
    if (typeof count !== 'number') return;
    log('comment count = ' + count);
    setCommentCount(count);
  };

  // Without a registered reader route this is undefined, so WebPage gets no reader action. With
  // one, the reading list is built only when the action is used.
  const openReader = hasRoute(ARTICLE_VIEWER_ROUTE)
    ? () => void appNavigator.push(ARTICLE_VIEWER_ROUTE, readingListFor(article))
    : undefined;

  return (
    <IonPage className="my-web-view">
      <BackBar title={article.source ?? ''} result={0} />
      <IonContent scrollY={false}>
        <WebPage
          address={article.link}
          title={article.title ?? article.source ?? ''}
          onOpenReader={openReader}
        />
      </IonContent>
      <div className="web-view-bar">
        <IonButton
          className="web-view-comments"
          shape="round"
          expand="block"
          onClick={() => void navigatetoCommentsScreen()}
        >
          Comentarios
        </IonButton>
        <button
          type="button"
          className={`web-view-icon web-view-bookmark ${bookmark.bookmarked ? 'is-on' : ''}`}
          aria-label={bookmark.bookmarked ? 'Quitar de marcadores' : 'Añadir a marcadores'}
          aria-pressed={bookmark.bookmarked}
          onClick={bookmark.toggle}
        >
          <IonIcon icon={bookmark.bookmarked ? bookmarkFilled : bookmarkOutline} />
        </button>
        <button
          type="button"
          className="web-view-icon web-view-share"
          aria-label="Compartir"
          onClick={() => void sharePost(Utility.getShareText(article.link ?? ''), article.title)}
        >
          <IonIcon icon={shareSocialOutline} />
        </button>
      </div>
    </IonPage>
  );
}
