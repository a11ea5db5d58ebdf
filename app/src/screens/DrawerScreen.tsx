/*
 * Draws the side drawer: a header with the user and a login or logout button, rows that open other
 * pages, and switches for app settings. The drawer component watches the shared app state and
 * passes it to the header; the switches write back through its setters and take their position
 * from it. Rows and the login button go through one wrapper that closes the menu before acting,
 * while logout goes through a confirmation dialog that then starts both the local and the Google
 * sign-out.
 */
import { menuController } from '@ionic/core/components';
import { IonIcon, IonToggle } from '@ionic/react';
import {
  chevronForward,
  colorPaletteOutline,
  imageOutline,
  imagesOutline,
  informationCircleOutline,
  languageOutline,
  listOutline,
  locationOutline,
  notificationsOutline,
  partlySunnyOutline,
  person,
  pricetagOutline,
  readerOutline,
  starOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { settings } from '../config';
import { appNavigator } from '../platform/navigator';
import { showAlert } from '../platform/overlays';
import { googleSignIn } from '../platform/socialLogin';
import { logoutUser } from '../providers/accountCalls';
import type { AppStateNotifier } from '../providers/AppStateNotifier';
import { AppStateProvided } from '../providers/appStateProvided';
import {
  CATEGORIES_ROUTE,
  COUNTRIES_ROUTE,
  LINK_WEBVIEW_ROUTE,
  LOGIN_ROUTE,
  STATES_ROUTE,
} from '../routeNames';
import { log } from '../utils/log';
import { notice } from '../utils/notice';
import type { LinkPage } from './linkPage';

export const NO_STORE_PAGE = 'La página de la tienda no está disponible por ahora.';
export const LOGOUT_TITLE = 'Logout from app?';
export const LOGOUT_TEXT =
  'You wont be able to like or comment on articles and videos if you are not logged in.';

/** Opens one of the app's information pages in the in-app web view and waits for it to close. */
export async function openBrowserTab(title: string, link: string): Promise<void> {
  const page: LinkPage = { title, address: link };
  await appNavigator.push(LINK_WEBVIEW_ROUTE, page);
}

/** The store's page of this app, for rating it; on the web that is the system browser. */
function openStorePage(): void {
  // Read at tap time; a missing or empty address leads to the notice below instead of an empty
  // window.
  const link = settings().storeUrl;
  // The two window features keep the opened page from reaching this window through window.opener
  // and from receiving a referrer.
  if (link) window.open(link, '_blank', 'noopener,noreferrer');
  else {
    log('no store page configured');
    notice(NO_STORE_PAGE);
  }
}

/** Signs the shared Google client out; a failure is only logged. */
export async function handleSignOut(): Promise<void> {
  try {
    // Fetched inside the try, so a throw while getting the client is logged just like a failed
    // sign-out.
    const client = googleSignIn();
    // A client that is not configured is skipped. The await matters: without it a rejected
    // sign-out would escape the catch and become an unhandled rejection.
    if (client.configured) await client.signOut();
  } catch (error) {
    log('google sign-out failed', error);
  }
}

/**
 * Nothing is signed out until Ok is tapped; the cancel button has no handler of its own, so it
 * starts neither sign-out.
 */
export function showLogoutAlert(appState: AppStateNotifier): void {
  showAlert({
    mode: 'ios',
    header: LOGOUT_TITLE,
    message: LOGOUT_TEXT,
    buttons: [
      {
        text: 'Ok',
        // Neither waits for the other: the local logout happens even when Google's sign-out fails.
        handler: () => {
          void logoutUser(appState);
          void handleSignOut();
        },
      },
      { text: 'Cancelar', role: 'cancel' },
    ],
  });
}

/** A chosen entry puts the drawer away first, so coming back from its page shows the home page itself. */
function closingDrawer(onTap: () => void): () => void {
  // Returns the handler rather than running it, so it can be built during render; nothing closes
  // until the tap.
  return () => {
    // Closing is started but not awaited, so onTap still runs inside the click itself. That
    // matters for the store entry, because browsers may block a window.open that comes later than
    // the user's gesture.
    void menuController.close();
    onTap();
  };
}

function Entry({ icon, text, onTap }: { icon: string; text: string; onTap: () => void }) {
  return (
    <button type="button" className="drawer-entry" onClick={closingDrawer(onTap)}>
      <IonIcon className="drawer-entry-icon is-red" icon={icon} />
      <span className="drawer-entry-text">{text}</span>
      <IonIcon className="drawer-entry-arrow" icon={chevronForward} />
    </button>
  );
}

/** A row that reacts only to its switch. */
function SwitchEntry(props: {
  icon: string;
  text: string;
  checked: boolean;
  /**
   * Receives the switch's new position, not a request to flip. The owner has to store it, since
   * the position shown comes back in through checked.
   */
  onChange: (v: boolean) => void;
}) {
  return (
    <div className="drawer-entry is-switch">
      <IonIcon className="drawer-entry-icon" icon={props.icon} />
      <span className="drawer-entry-text">{props.text}</span>
      <IonToggle
        className="app-switch"
        aria-label={props.text}
        checked={props.checked}
        onIonChange={(event) => props.onChange(event.detail.checked)}
      />
    </div>
  );
}

/**
 * Only the login button closes the drawer; logout opens its dialog with the drawer left as it is.
 */
function Header({ appState }: { appState: AppStateNotifier }) {
  // A missing user changes three things together: the placeholder name appears, the e-mail line is
  // left out, and the button offers Login instead of Logout.
  const user = appState.userdata;
  return (
    <div className="drawer-header">
      <div className="drawer-avatar">
        <IonIcon icon={person} />
      </div>
      <div className="drawer-user-name">{user ? user.name : 'Usuario'}</div>
      {user && <div className="drawer-user-email">{user.email}</div>}
      <button
        type="button"
        className="drawer-login"
        onClick={
          user ? () => showLogoutAlert(appState) : closingDrawer(() => void appNavigator.push(LOGIN_ROUTE))
        }
      >
        {user ? 'Logout' : 'Login'}
      </button>
    </div>
  );
}

/** The home page's side drawer; it follows the app state, so switches and header change at once. */
export function DrawerScreen(): ReactNode {
  // Watching also makes the small-images row come and go, as it is rendered only while
  // loadArticlesImages is true.
  const appState = AppStateProvided.useWatch();
  const pages = settings().pages;
  // One text serves twice, as the row's label and as the title of the page it opens.
  const link = (text: string, icon: string, address: string) => (
    <Entry icon={icon} text={text} onTap={() => void openBrowserTab(text, address)} />
  );
  return (
    <div className="drawer">
      <Header appState={appState} />
      <div className="drawer-bar" />
      <Entry
        icon={languageOutline}
        text="Cambiar pais"
        onTap={() => void appNavigator.push(COUNTRIES_ROUTE)}
      />
      <Entry icon={locationOutline} text="Regiones" onTap={() => void appNavigator.push(STATES_ROUTE)} />
      <Entry icon={listOutline} text="Categorías" onTap={() => void appNavigator.push(CATEGORIES_ROUTE)} />
      <Entry icon={partlySunnyOutline} text="El tiempo" onTap={() => void appNavigator.push('/weather')} />
      <div className="drawer-divider" />
      <SwitchEntry
        icon={colorPaletteOutline}
        text="Modo nocturno"
        checked={appState.isDarkModeOn}
        onChange={(v) => void appState.setAppTheme(v)}
      />
      <SwitchEntry
        icon={notificationsOutline}
        text="Recibir notificaciones"
        checked={appState.isReceievePushNotifications}
        onChange={(v) => void appState.setRecieveNotifications(v)}
      />
      <SwitchEntry
        icon={imageOutline}
        text="Mostrar imágenes"
        checked={appState.loadArticlesImages}
        onChange={(v) => void appState.setLoadArticlesImages(v)}
      />
      {appState.loadArticlesImages && (
        <SwitchEntry
          icon={imagesOutline}
          text="Mostrar imágenes pequeñas"
          checked={appState.loadSmallImages}
          onChange={(v) => void appState.setLoadSmallImages(v)}
        />
      )}
      <div className="drawer-divider" />
      <Entry icon={starOutline} text="Nos califica" onTap={openStorePage} />
      {link('Política de privacidad', pricetagOutline, pages.privacy)}
      {link('Términos y condiciones de uso', readerOutline, pages.terms)}
      {link('Fuentes Rss', informationCircleOutline, pages.sources)}
      {link('Contáctanos', informationCircleOutline, pages.contact)}
    </div>
  );
}
