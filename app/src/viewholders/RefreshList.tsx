import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore, type Key, type ReactNode } from 'react';
import { Virtuoso, type Components } from 'react-virtuoso';
import type { LoadState, RefreshController } from '../platform/refresh';
import { notice, OFFLINE_NOTICE } from '../utils/notice';
import { batchScrollRenders } from './listScroll';
import { LoadFooter } from './LoadFooter';

interface Props {
  controller: RefreshController;
  /** The screen's handlers; the model ends the refresh or load through the controller. */
  onRefresh: () => void;
  onLoading: () => void;
  count: number;
  itemKey: (index: number) => Key;
  renderRow: (index: number) => ReactNode;
  header?: ReactNode;
  rowHeight?: number;
  /** Shown instead of the rows (and the footer) when there is nothing to list, e.g. the error text. */
  placeholder?: ReactNode;
  /** Whether the pull-down refresh is offered (default yes). */
  canRefresh?: boolean;
  /** Whether reaching the end loads more (default yes). */
  canLoad?: boolean;
}

interface ListContext {
  controller: RefreshController;
  footer: LoadState;
  header: ReactNode | undefined;
  placeholder: ReactNode | undefined;
  canLoad: boolean;
}

// Defined once: components created during render would be remounted by the list on every update.
const listParts: Components<number, ListContext> = {
  Header: ({ context }) => (context.placeholder === undefined ? context.header : null),
  Footer: ({ context }) =>
    context.placeholder === undefined && context.canLoad ? (
      <LoadFooter state={context.footer} onRetry={() => context.controller.requestLoading()} />
    ) : null,
  EmptyPlaceholder: ({ context }) =>
    context.placeholder === undefined ? null : <div className="list-placeholder">{context.placeholder}</div>,
};

function useControllerState(controller: RefreshController) {
  useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.version,
  );
  return controller;
}

/**
 * A virtualised pull-to-refresh list: Ionic's refresher for the pull gesture, our own indicator for a
 * refresh started by code (the refresher cannot be started from code), and a load when the end is
 * reached.
 */
export function RefreshList({
  controller,
  onRefresh,
  onLoading,
  count,
  itemKey,
  renderRow,
  header,
  rowHeight,
  placeholder,
  canRefresh = true,
  canLoad = true,
}: Props) {
  useControllerState(controller);
  const handlers = useRef({ onRefresh, onLoading });
  handlers.current = { onRefresh, onLoading };
  useEffect(
    () =>
      controller.attach({
        onRefresh: () => handlers.current.onRefresh(),
        onLoading: () => handlers.current.onLoading(),
      }),
    [controller],
  );

  // The pull gesture is finished by the refresher itself once the model has answered.
  const pulled = useRef<RefresherEventDetail | null>(null);
  const refreshing = controller.isRefreshing;
  useEffect(() => {
    if (!refreshing && pulled.current) {
      pulled.current.complete();
      pulled.current = null;
      // A pull that failed for want of network says so; the list keeps what it showed.
      if (controller.headerState === 'failed' && (controller.failedForNetwork || !navigator.onLine)) {
        notice(OFFLINE_NOTICE);
      }
    }
  }, [refreshing, controller]);

  const footer = controller.footerState;
  const showPlaceholder = placeholder !== undefined && count === 0;
  return (
    <IonContent scrollY={false} className="refresh-list">
      <IonRefresher
        slot="fixed"
        disabled={!canRefresh}
        onIonRefresh={(event) => {
          pulled.current = event.detail;
          controller.pullRefresh();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {controller.isCodeRefresh && (
        <div className="code-refresh" role="progressbar" aria-label="Actualizando">
          <IonSpinner name="crescent" />
        </div>
      )}
      <Virtuoso
        className="ion-content-scroll-host refresh-list-scroller"
        scrollerRef={batchScrollRenders}
        totalCount={count}
        computeItemKey={itemKey}
        itemContent={renderRow}
        fixedItemHeight={rowHeight}
        increaseViewportBy={{ top: 200, bottom: 400 }}
        // Also fires when a page leaves the end of the list on screen, so a page too short to fill the
        // screen loads the next one; an empty page changes nothing and so never asks again.
        endReached={() => {
          if (count > 0 && canLoad) controller.requestLoading();
        }}
        context={{
          controller,
          footer,
          header,
          placeholder: showPlaceholder ? placeholder : undefined,
          canLoad,
        }}
        components={listParts}
      />
    </IonContent>
  );
}
