import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Route } from 'react-router-dom';
import type { FirstScreen } from './firstScreen';
import { firstScreenRoute } from './firstScreenRoutes';
import { NavigatorBridge, ROOT_PATH } from './platform/navigator';
import { onSessionRefused } from './api/backend';
import { endRefusedSession, SESSION_ENDED } from './providers/accountCalls';
import { AppStateProvided } from './providers/appStateProvided';
import { RouteHost } from './routeHost';
import { startRootServices } from './rootStart';
import { homeRoute, routeTable } from './routes';
import { SplashScreen } from './screens/SplashScreen';
import { noteHomeLook } from './platform/startHint';
import { AppTheme } from './utils/AppTheme';

/**
 * The root: the splash until the theme setting is known, then the navigator with the first screen as its
 * root page. The theme follows the dark-mode setting on every open page at once.
 */
export function MyApp({ firstScreen }: { firstScreen: FirstScreen }): ReactNode {
  // Only the theme is the root's to follow: each page watches the state it shows, and a change of user,
  // country or interests at start would otherwise render every open page again.
  const appState = AppStateProvided.useWatchPart((state) => `${state.isLoadingTheme} ${state.isDarkModeOn}`);
  // The first screen never changes after the decision, even when the root rebuilds.
  const [first] = useState(() => firstScreenRoute(firstScreen));

  useEffect(
    () =>
      onSessionRefused(() => {
        void endRefusedSession(appState).then(async (signedOut) => {
          if (signedOut) (await import('./platform/overlays')).showToast(SESSION_ENDED, 3500);
        });
      }),
    [appState],
  );

  useEffect(() => {
    // Push, consent and the install tracker; they live as long as the app.
    startRootServices(appState);
  }, [appState]);

  useEffect(() => {
    AppTheme.apply(appState.isDarkModeOn ? AppTheme.darkTheme : AppTheme.lightTheme);
  }, [appState.isDarkModeOn]);
  useEffect(() => {
    // The next return paints its first rows in this theme before the setting is read.
    if (!appState.isLoadingTheme) noteHomeLook({ dark: appState.isDarkModeOn });
  }, [appState.isLoadingTheme, appState.isDarkModeOn]);

  if (appState.isLoadingTheme) {
    return (
      <IonApp>
        <SplashScreen />
      </IonApp>
    );
  }
  return (
    <IonApp>
      <IonReactRouter>
        <NavigatorBridge />
        <IonRouterOutlet>
          <Route
            path={ROOT_PATH}
            element={<RouteHost def={first.def} path={ROOT_PATH} args={first.args} />}
          />
          {routeTable.map((def) => (
            <Route key={def.name} path={def.name} element={<RouteHost def={def} />} />
          ))}
          <Route path="*" element={<RouteHost def={homeRoute} path="*" />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
