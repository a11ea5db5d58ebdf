import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, type ReactNode } from 'react';
import { appNavigator, useRouteEntry } from '../platform/navigator';

/**
 * Closes the page with `result` on the system back action as well, once, instead of Ionic's own back.
 * Only the page on top answers it: a covered page keeps its handler but must not close (or hand a
 * result) from under the page the user sees. The browser's back hands the same result.
 */
export function useBackCloses(result: unknown) {
  const entry = useRouteEntry();
  useEffect(() => {
    if (entry) appNavigator.offerResult(entry, result);
    const onBack = (event: Event) => {
      if (entry && !appNavigator.isTop(entry)) return;
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        101,
        () => appNavigator.pop(result),
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [result, entry]);
}

/** The red title bar of a page that closes with `result`: the back arrow, the title and any actions. */
export function BackBar({ title, result, actions }: { title: string; result: unknown; actions?: ReactNode }) {
  useBackCloses(result);
  return (
    <IonHeader>
      <IonToolbar className="app-bar">
        <IonButtons slot="start">
          <IonButton aria-label="Atrás" onClick={() => appNavigator.pop(result)}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
