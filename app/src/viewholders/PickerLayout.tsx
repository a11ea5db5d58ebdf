import { IonButton, IonContent, IonFooter, IonHeader, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { Img } from '../utils/img';
import { TextStyles } from '../utils/TextStyles';
import './pickers.css';

/** The frame the three pickers share: the red map banner, the list area and the button at the bottom. */
export function PickerLayout(props: {
  subtitle: string;
  button: string;
  onButton: () => void;
  /** A second, lighter way on, shown beside the button when given. */
  secondary?: { label: string; onClick: () => void };
  children: ReactNode;
}): ReactNode {
  return (
    <IonPage className="picker-page">
      <IonHeader className="ion-no-border">
        <div className="picker-banner" style={{ backgroundImage: `url(${Img.get('world_map.png')})` }}>
          <div style={TextStyles.title()} className="picker-banner-title">
            Orvalia
          </div>
          <div style={TextStyles.caption()} className="picker-banner-subtitle">
            {props.subtitle}
          </div>
        </div>
      </IonHeader>
      <IonContent className="picker-list-area">{props.children}</IonContent>
      <IonFooter className="ion-no-border picker-footer">
        {props.secondary && (
          <IonButton fill="clear" className="picker-secondary" onClick={props.secondary.onClick}>
            {props.secondary.label}
          </IonButton>
        )}
        <IonButton className="picker-button" onClick={props.onButton}>
          {props.button}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
