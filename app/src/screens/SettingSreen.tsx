/*
 * Lists the app's preferences as rows with a switch each. A plain array describes the rows, and a
 * generic row component draws whichever are marked as shown; a flipped switch calls the setter in
 * its description, and the watched state then redraws the list. Two sources feed the rows: the app
 * state for theme, notifications and images, and a separate notifier for the layout direction. A
 * last row, which opens the ad privacy form, appears only when the ads service requires it.
 */
import {
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import {
  chevronForward,
  colorPalette,
  image,
  images,
  language,
  notifications,
  shieldCheckmark,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { adsService } from '../platform/ads';
import { showToast } from '../platform/overlays';
import { useNotifier } from '../platform/useNotifier';
import { log } from '../utils/log';
import type { AppStateNotifier } from '../providers/AppStateNotifier';
import { AppStateProvided } from '../providers/appStateProvided';
import type { LayoutDirection } from '../providers/LayoutDirection';
import { layoutDirection } from '../providers/layoutDirectionInstance';
import { TextStyles } from '../utils/TextStyles';
import { BackButton } from '../viewholders/BackButton';
import './settings.css';

/** The display and notification settings; every switch writes the app state, which persists it. */
export function SettingSreen(): ReactNode {
  const appState = AppStateProvided.useWatch();
  // The layout direction is held outside the app state, so it needs its own subscription; without
  // it, flipping the RTL switch would not redraw this screen through the app state.
  const direction = useNotifier(layoutDirection);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="app-bar">
          <BackButton />
          <IonTitle>Ajustes de Aplicacion</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="settings-intro" style={TextStyles.body1()}>
          Configura tus preferencias
        </p>
        <IonCard className="settings-card">
          {settingRows(appState, direction)
            .filter((row) => row.shown)
            .map((row) => (
              <SettingRow key={row.label} {...row} />
            ))}
          {adsService().privacyOptionsRequired() && <AdPrivacyRow />}
        </IonCard>
      </IonContent>
    </IonPage>
  );
}

/**
 * The label is also the React key and the switch's accessible name, so two rows must not share
 * one. A row without an icon colour falls back to blue. A row that is not shown is filtered out
 * before drawing, which removes its switch but leaves its stored value alone.
 */
interface SettingRowSpec {
  label: string;
  icon: string;
  iconColor?: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  shown: boolean;
}

const AMBER = '#f9a825';

/** The rows in their order; the small-images row exists only while images are shown. */
function settingRows(appState: AppStateNotifier, direction: LayoutDirection): SettingRowSpec[] {
  // Built again on every render, so the checked and shown values are those of the current state.
  return [
    {
      label: 'Modo nocturno',
      icon: colorPalette,
      iconColor: AMBER,
      checked: appState.isDarkModeOn,
      shown: true,
      // The setters' promises are not awaited, here and in the rows below; the switch follows the
      // watched value, not the end of the call.
      onChange: (v) => void appState.setAppTheme(v),
    },
    {
      label: 'Recibir notificaciones',
      icon: notifications,
      checked: appState.isReceievePushNotifications,
      shown: true,
      onChange: (v) => void appState.setRecieveNotifications(v),
    },
    {
      label: 'Mostrar imágenes',
      icon: image,
      checked: appState.loadArticlesImages,
      shown: true,
      onChange: (v) => void appState.setLoadArticlesImages(v),
    },
    {
      label: 'Mostrar imágenes pequeñas',
      icon: images,
      checked: appState.loadSmallImages,
      shown: appState.loadArticlesImages,
      // This row's visibility hangs on another row's value: turning "Mostrar imágenes" off takes
      // it away at the next render, and turning it on brings it back with whatever small-images
      // value the state holds.
      onChange: (v) => void appState.setLoadSmallImages(v),
    },
    {
      label: 'Habilitar RTL',
      icon: language,
      checked: direction.rtl,
      shown: true,
      // The one row that writes to the direction notifier and not to the app state.
      onChange: (v) => void direction.setRtl(v),
    },
  ];
}

/** A row reacts only to its switch: a plain row, not an item that would forward taps to the switch. */
function SettingRow(props: SettingRowSpec): ReactNode {
  // The switch is controlled: it displays the value passed in and reports the new one upwards,
  // keeping no state of its own.
  return (
    <div className="settings-row">
      <IonIcon
        icon={props.icon}
        className="settings-row-icon"
        style={{ color: props.iconColor ?? '#2196f3' }}
      />
      <span className="settings-row-label" style={{ ...TextStyles.subhead(), fontWeight: 500 }}>
        {props.label}
      </span>
      <IonToggle
        className="app-switch"
        aria-label={props.label}
        checked={props.checked}
        onIonChange={(e) => props.onChange(e.detail.checked)}
      />
    </div>
  );
}

const AD_PRIVACY = 'Privacidad de los anuncios';

/**
 * Where the reader changes the ad-consent choice, shown only when Google's consent service says the
 * reader must be offered one (phones in regions that ask for consent).
 */
function AdPrivacyRow(): ReactNode {
  const open = () => {
    // The rejection is handled here because the click handler does not wait for the promise. The
    // reader gets a general message, while the actual error goes to the log.
    adsService()
      .showPrivacyOptionsForm()
      .catch((error: unknown) => {
        log('privacy options form not shown:', error);
        showToast('No se pudo abrir la privacidad de los anuncios. Inténtalo de nuevo.');
      });
  };
  // Unlike the switch rows, the whole row is a button, so a tap anywhere on it opens the form, and
  // it can be reached by keyboard.
  return (
    <button type="button" className="settings-row settings-row-button" onClick={open}>
      <IonIcon icon={shieldCheckmark} className="settings-row-icon" style={{ color: '#2196f3' }} />
      <span className="settings-row-label" style={{ ...TextStyles.subhead(), fontWeight: 500 }}>
        {AD_PRIVACY}
      </span>
      <IonIcon icon={chevronForward} className="settings-row-icon" aria-hidden="true" />
    </button>
  );
}
