import { IonButton, IonSpinner } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { Comments } from '../models/Comments';
import type { Replies } from '../models/Replies';
import type { DiscussionModel } from '../providers/DiscussionModel';
import { Glyph } from './Glyph';

export const EMPTY_DISCUSSION_TEXT = 'No se encontraron comentarios \nHaga clic para volver a intentar';

interface Props<T extends Comments | Replies> {
  /** Watched by the caller: the list is rebuilt whenever the model notifies. */
  model: DiscussionModel<T>;
  renderItem: (item: T, position: number) => ReactNode;
}

/**
 * The list in its three states: a spinner while the first page loads, a retry area when nothing could
 * be shown, else the rows oldest first under a "Carga más" row while older ones exist.
 */
export function DiscussionList<T extends Comments | Replies>({ model, renderItem }: Props<T>) {
  const list = useRef<VirtuosoHandle>(null);
  useEffect(
    () =>
      model.scrollController.attach({
        // After the rows just added are laid out.
        jumpToEnd: () =>
          requestAnimationFrame(() => list.current?.scrollToIndex({ index: 'LAST', align: 'end' })),
      }),
    [model],
  );

  if (model.isLoading) {
    return (
      <div className="discussion-center">
        <IonSpinner name="lines" aria-label="Cargando" />
      </div>
    );
  }
  const { items } = model;
  if (items.length === 0) {
    return (
      <button type="button" className="discussion-retry" onClick={() => model.loadComments()}>
        <Glyph icon={refresh} className="discussion-retry-icon" />
        <span>{EMPTY_DISCUSSION_TEXT}</span>
      </button>
    );
  }
  const more = model.hasMoreComments ? 1 : 0;
  const row = (index: number) => {
    if (index < more) {
      return model.isLoadingMore ? (
        <div className="discussion-more">
          <IonSpinner name="crescent" aria-label="Cargando más" />
        </div>
      ) : (
        <div className="discussion-more">
          <IonButton
            className="discussion-more-button"
            shape="round"
            size="small"
            onClick={() => model.loadMoreComments()}
          >
            Carga más
          </IonButton>
        </div>
      );
    }
    const position = index - more;
    return <div className="discussion-separated">{renderItem(items[position]!, position)}</div>;
  };
  return (
    <Virtuoso
      ref={list}
      className="ion-content-scroll-host discussion-list"
      totalCount={items.length + more}
      computeItemKey={(index) => (index < more ? 'more' : items[index - more]!.id)}
      itemContent={row}
      increaseViewportBy={{ top: 300, bottom: 300 }}
    />
  );
}
