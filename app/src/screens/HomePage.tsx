import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/** Stands in for the home page until the reading screens land. */
export function HomePage(): ReactNode {
  return (
    <IonPage className="home-page">
      <IonHeader>
        <IonToolbar className="app-bar">
          <IonTitle>Orvalia</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">Orvalia</IonContent>
    </IonPage>
  );
}
