import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { RefreshController } from '../platform/refresh';
import { notice, OFFLINE_NOTICE } from '../utils/notice';
import { LoadFooter } from './LoadFooter';
import type { ListRows } from './PlainList';
import { VirtualRows } from './VirtualRows';

interface Props extends ListRows {
  controller: RefreshController;
  /** The screen's handlers; the model ends the refresh or load through the controller. */
  onRefresh: () => void;
  onLoading: () => void;
  /** Shown instead of the rows (and the footer) when there is nothing to list, e.g. the error text. */
  placeholder?: ReactNode;
  /** Whether the pull-down refresh is offered (default yes). */
  canRefresh?: boolean;
  /** Whether reaching the end loads more (default yes). */
  canLoad?: boolean;
}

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
  const endReached = () => {
    if (count > 0 && canLoad) controller.requestLoading();
  };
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
      <VirtualRows
        className="ion-content-scroll-host refresh-list-scroller"
        count={count}
        rowHeight={rowHeight}
        itemKey={itemKey}
        renderRow={renderRow}
        header={header}
        footer={
          canLoad ? <LoadFooter state={footer} onRetry={() => controller.requestLoading()} /> : undefined
        }
        placeholder={showPlaceholder ? <div className="list-placeholder">{placeholder}</div> : undefined}
        onEndReached={endReached}
      />
    </IonContent>
  );
}
