import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { appNavigator } from '../platform/navigator';

/** The app bar's back arrow, closing the page through the navigator so its opener gets the result. */
export function BackButton({ result }: { result?: unknown }): ReactNode {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Atrás" onClick={() => appNavigator.pop(result)}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
