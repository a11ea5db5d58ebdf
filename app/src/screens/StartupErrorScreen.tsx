import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './splash.css';

/** What a start that could not decide its first screen shows: what went wrong and a way to try again. */
export function StartupErrorScreen(props: {
  message: string;
  detail: string;
  onRetry: () => void;
}): ReactNode {
  return (
    <div className="splash startup-error" role="alert">
      <IonIcon icon={alertCircleOutline} className="startup-error-icon" />
      <h2>No se pudo iniciar la aplicación</h2>
      <p>{props.message}</p>
      <p className="startup-error-detail">{props.detail}</p>
      <IonButton onClick={props.onRetry}>Reintentar</IonButton>
    </div>
  );
}
