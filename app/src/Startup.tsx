import { IonApp, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { loadSettings, rememberedBackendUrl, settingsRead } from './config';
import type { FirstScreen } from './firstScreen';
import { MyApp } from './MyApp';
import { AppStateNotifier } from './providers/AppStateNotifier';
import { AppStateProvided } from './providers/appStateProvided';
import { BookmarksModel } from './providers/BookmarksModel';
import { BookmarksProvided } from './providers/bookmarksProvided';
import { preloadFirstScreen } from './firstScreenRoutes';
import { openDeepLinkOnce } from './deepLink';
import { afterFirstScreen, noteFirstScreenPainted } from './platform/firstPaint';
import { releasePageMarkup } from './platform/pageMarkup';
import { releaseFirstRows } from './platform/firstRows';
import { registerServiceWorker } from './platform/serviceWorker';
import { copiedFirstPage } from './platform/startHint';
import { isRouteLoaded, preloadRoute } from './routeHost';
import { homeRoute } from './routes';
import { StartupErrorScreen } from './screens/StartupErrorScreen';
import { decideFirstScreen, type StartFailure } from './startupSteps';
import { log } from './utils/log';

const readyHome = { type: 'ready', first: 'home' } as const;

type Phase =
  | { type: 'pending' }
  | { type: 'failed'; message: string; detail: string }
  | { type: 'ready'; first: FirstScreen };

/** Whether the start's copy says this is a return to the home page with its first page already asked. */
export function returnsHome(): boolean {
  const backendUrl = rememberedBackendUrl();
  return backendUrl !== undefined && copiedFirstPage(backendUrl) !== undefined;
}

// How long a return waits for its settings and the home page's code before its first render shows the
// spinner instead; both are usually here already, or nearly.
const HOME_READY_WAIT_MS = 300;

/**
 * Resolves (never rejects) once a return's settings and home page code are here, or after a short wait:
 * the first render is then the home page itself, not a spinner that the home page replaces at once.
 */
export function homeReadySoon(): Promise<void> {
  const ready = Promise.all([loadSettings(), preloadFirstScreen('home')]).then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([ready, new Promise<void>((done) => setTimeout(done, HOME_READY_WAIT_MS))]);
}

/** A return whose settings and home page code are both here opens on the home page in its first render. */
function initialPhase(): Phase {
  return returnsHome() && settingsRead() && isRouteLoaded(homeRoute) ? readyHome : { type: 'pending' };
}

/**
 * Waits for the settings and the first-screen decision, then hands over to the root for good. A return
 * to the home page opens it as soon as the settings are read; the decision still runs, and should the
 * stored data say otherwise (or fail to be read) its screen replaces the home page.
 */
function FirstScreenGate({ deepLink }: { deepLink: string | null }): ReactNode {
  const [phase, setPhase] = useState<Phase>(initialPhase);
  const appState = AppStateProvided.useLater();
  const start = useCallback(() => {
    // The home page opened from the copy stays; a retry after a failure shows the spinner again.
    setPhase((shown) => (shown === readyHome ? shown : { type: 'pending' }));
    let live = true;
    // The app state is created once the settings are known (its loaders need them), so its stored
    // choices are read while the decision runs and are there when the first screen renders.
    loadSettings().then(
      () => void appState(),
      () => undefined,
    );
    let decided = false;
    if (returnsHome()) {
      loadSettings()
        .then(() => preloadFirstScreen('home'))
        .then(
          () => {
            if (!live || decided) return;
            openDeepLinkOnce(deepLink);
            setPhase(readyHome);
          },
          () => undefined,
        );
    }
    decideFirstScreen()
      .then(async (first) => {
        decided = true;
        // Fetches the first screen's code while the splash is up, so it paints in one go.
        await preloadFirstScreen(first);
        // The home page is where most pages fall back to; have it ready too, once the first screen has
        // painted (on a first visit it would compete with the wizard for the network and the thread).
        if (first !== 'home') afterFirstScreen(() => void preloadRoute(homeRoute), 3000);
        return first;
      })
      .then(
        (first) => {
          if (!live) return;
          if (first === 'home') openDeepLinkOnce(deepLink);
          // The home page already open from the copy stays as it is.
          setPhase((shown) =>
            shown.type === 'ready' && shown.first === first ? shown : { type: 'ready', first },
          );
        },
        (failure: StartFailure) => {
          decided = true;
          log('start-up failed:', failure.detail);
          if (live) setPhase({ type: 'failed', ...failure });
        },
      );
    return () => {
      live = false;
    };
  }, [deepLink, appState]);
  useEffect(start, [start]);
  const settled = phase.type !== 'pending';
  useEffect(() => {
    if (!settled) return;
    noteFirstScreenPainted();
    // Whatever the first screen, once it is up: a visit that never reaches the home page is still ready
    // for a start without network.
    afterFirstScreen(registerServiceWorker, 5000);
  }, [settled]);
  // The page's own copy of the wizard's first view is the wizard's to replace; any other first screen
  // (or the error) replaces it as soon as it is decided.
  const replacesPageMarkup = phase.type === 'failed' || (phase.type === 'ready' && phase.first !== 'wizard');
  useEffect(() => {
    if (replacesPageMarkup) releasePageMarkup();
  }, [replacesPageMarkup]);
  // The return's early copy of the home page's rows is the home page's to replace; any other first
  // screen (or the error) replaces it as soon as it is decided.
  const replacesFirstRows = phase.type === 'failed' || (phase.type === 'ready' && phase.first !== 'home');
  useEffect(() => {
    if (replacesFirstRows) releaseFirstRows();
  }, [replacesFirstRows]);

  switch (phase.type) {
    case 'pending':
      return (
        <IonApp>
          <div className="page-loading">
            <IonSpinner name="crescent" />
          </div>
        </IonApp>
      );
    case 'failed':
      return (
        <IonApp>
          <StartupErrorScreen message={phase.message} detail={phase.detail} onRetry={start} />
        </IonApp>
      );
    case 'ready':
      // Keyed by the screen: a decision that replaces the home page opened from the copy starts afresh.
      return <MyApp key={phase.first} firstScreen={phase.first} />;
  }
}

/** The app-wide state objects over the start-up; each is created on its first lookup. */
export function Startup({ deepLink }: { deepLink: string | null }): ReactNode {
  return (
    <AppStateProvided.Provider create={() => new AppStateNotifier()}>
      <BookmarksProvided.Provider create={() => new BookmarksModel()}>
        <FirstScreenGate deepLink={deepLink} />
      </BookmarksProvided.Provider>
    </AppStateProvided.Provider>
  );
}
