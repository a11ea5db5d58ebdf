import { IonButton, IonIcon } from '@ionic/react';
import {
  bookmark as bookmarkFilled,
  bookmarkOutline,
  chatbubbleOutline,
  eyeOutline,
  globeOutline,
  heart,
  heartOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { memo, type ReactNode } from 'react';
import { Virtual } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { Articles } from '../models/Articles';
import type { Videos } from '../models/Videos';
import { appNavigator } from '../platform/navigator';
import { useNotifier } from '../platform/useNotifier';
import type { ViewerModel } from '../providers/ViewerModel';
import { BackBar } from './BackBar';
import { keepDragMovesToSwiper } from './dragMoves';
import { Glyph } from './Glyph';
import type { BookmarkToggle } from './useBookmark';
import { StripRestContext, type StripRest } from './stripRest';
import { holdVirtualRendersWhileMoving } from './virtualHold';
import { sharePost } from './useTileActions';

/** The title bar of both viewers: the post's source, then share and bookmark. */
export function ViewerTopBar({
  post,
  bookmark,
}: {
  post: Articles | Videos | undefined;
  bookmark: BookmarkToggle;
}) {
  return (
    <BackBar
      title={post?.source ?? ''}
      result={undefined}
      actions={
        <>
          <IonButton
            aria-label="Compartir"
            onClick={() => post && void sharePost(post.link ?? '', post.title)}
          >
            <IonIcon slot="icon-only" icon={shareSocialOutline} />
          </IonButton>
          <IonButton
            className={`viewer-bookmark ${bookmark.bookmarked ? 'is-on' : ''}`}
            aria-label={bookmark.bookmarked ? 'Quitar de marcadores' : 'Añadir a marcadores'}
            aria-pressed={bookmark.bookmarked}
            onClick={bookmark.toggle}
          >
            <IonIcon slot="icon-only" icon={bookmark.bookmarked ? bookmarkFilled : bookmarkOutline} />
          </IonButton>
        </>
      }
    />
  );
}

interface PagesProps<T> {
  items: T[];
  start: number;
  onSettled: (index: number) => void;
  renderPage: (item: T, index: number) => ReactNode;
  /** Holds the pages' deferred work while the strip moves. */
  rest: StripRest;
}

/**
 * The posts as pages swiped sideways. Only the pages beside the one shown are built, so a long list
 * costs no more than three pages. The page counts as settled once its slide has come to rest: the
 * work that follows (counters, the next neighbour) stays out of the slide's own frames.
 */
function ViewerPagesOf<T extends { id: number }>({
  items,
  start,
  onSettled,
  renderPage,
  rest,
}: PagesProps<T>) {
  return (
    <StripRestContext.Provider value={rest}>
      <Swiper
        className="viewer-pages"
        modules={[Virtual]}
        virtual={{ addSlidesBefore: 1, addSlidesAfter: 1 }}
        initialSlide={start}
        slidesPerView={1}
        // Listens in the capture phase, so a drag's moves can stop there (keepDragMovesToSwiper).
        nested
        onSwiper={(swiper) => {
          holdVirtualRendersWhileMoving(swiper);
          keepDragMovesToSwiper(swiper);
          rest.watch(swiper);
        }}
        onTransitionEnd={(s) => onSettled(s.activeIndex)}
      >
        {items.map((item, i) => (
          <SwiperSlide key={item.id + ':' + i} virtualIndex={i}>
            {renderPage(item, i)}
          </SwiperSlide>
        ))}
      </Swiper>
    </StripRestContext.Provider>
  );
}

export const ViewerPages = memo(ViewerPagesOf) as typeof ViewerPagesOf;

function Count({ value }: { value: number }) {
  return value !== 0 ? <span className="viewer-count">{value}</span> : null;
}

/**
 * The bar under the pages: like, comments, views and, for articles, the publisher's page. The banner
 * slot above it takes no room while no ad is shown.
 */
export function ViewerActionBar({ model, browserLink }: { model: ViewerModel; browserLink?: string | null }) {
  useNotifier(model);
  return (
    <>
      <div className="viewer-banner" data-testid="viewer-banner" />
      <div className="viewer-bar">
        <button
          type="button"
          className={`viewer-action viewer-like ${model.liked ? 'is-on' : ''}`}
          aria-label={model.liked ? 'Ya no me gusta' : 'Me gusta'}
          aria-pressed={model.liked}
          onClick={() => void model.toggleLike()}
        >
          <Glyph icon={model.liked ? heart : heartOutline} />
          <Count value={model.totalLikes} />
        </button>
        <button
          type="button"
          className="viewer-action viewer-comments"
          aria-label="Comentarios"
          onClick={() => void model.navigatetoCommentsScreen(appNavigator)}
        >
          <Glyph icon={chatbubbleOutline} />
          <Count value={model.totalComments} />
        </button>
        <div className="viewer-action viewer-views" aria-label="Vistas">
          <Glyph icon={eyeOutline} />
          <Count value={model.totalViews} />
        </div>
        {browserLink !== undefined &&
          (browserLink ? (
            <a
              className="viewer-action viewer-browser"
              aria-label="Abrir en el navegador"
              href={browserLink}
              target="_blank"
              rel="noopener noreferrer"
            >
              <Glyph icon={globeOutline} />
            </a>
          ) : (
            // A post without a web page to open: shown, but plainly not a control.
            <span className="viewer-action viewer-browser is-off" aria-disabled="true">
              <Glyph icon={globeOutline} />
            </span>
          ))}
      </div>
    </>
  );
}
