import { IonContent, IonPage } from '@ionic/react';
import { BackBar } from '../viewholders/BackBar';
import { WebPage } from '../viewholders/WebPage';
import type { LinkPage } from './linkPage';

/** Any web page under a title bar; back closes it with 0. */
export function LinkWebView({ title, address }: LinkPage) {
  return (
    <IonPage className="link-web-view">
      <BackBar title={title} result={0} />
      <IonContent scrollY={false}>
        <WebPage address={address} title={title} />
      </IonContent>
    </IonPage>
  );
}
