import { IonApp, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { loadSettings } from './config';
import { getFirstScreen, type FirstScreen } from './firstScreen';
import { MyApp } from './MyApp';
import { AppStateNotifier } from './providers/AppStateNotifier';
import { AppStateProvided } from './providers/appStateProvided';
import { BookmarksModel } from './providers/BookmarksModel';
import { BookmarksProvided } from './providers/bookmarksProvided';
import { preloadFirstScreen } from './firstScreenRoutes';
import { openDeepLinkOnce } from './deepLink';
import { preloadRoute } from './routeHost';
import { homeRoute } from './routes';
import { StartupErrorScreen } from './screens/StartupErrorScreen';
import { log } from './utils/log';

type Phase =
  | { type: 'pending' }
  | { type: 'failed'; message: string; detail: string }
  | { type: 'ready'; first: FirstScreen };

const SETTINGS_FAILED = 'La configuración de la aplicación no es válida o no se pudo leer.';
const STORAGE_FAILED =
  'No se pudieron leer los datos guardados en este dispositivo. No se ha borrado nada: vuelve a intentarlo, o ' +
  'cierra las otras pestañas de la aplicación.';

// Each start decides once; the promise is kept so StrictMode's second effect run does not decide again.
let decision: Promise<FirstScreen> | null = null;
let settingsLoad: Promise<void> | null = null;

function decideOnce(): Promise<FirstScreen> {
  decision ??= getFirstScreen().then(async (first) => {
    await preloadFirstScreen(first);
    // The home page is where most pages fall back to; have it ready too.
    void preloadRoute(homeRoute);
    return first;
  });
  // Only a failed decision is run again (from the retry); a good one is never repeated.
  decision.catch(() => {
    decision = null;
  });
  return decision;
}

function loadSettingsOnce(): Promise<void> {
  settingsLoad ??= loadSettings();
  settingsLoad.catch(() => {
    settingsLoad = null;
  });
  return settingsLoad;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Waits for the settings and the first-screen decision, then hands over to the root for good. */
function FirstScreenGate({ deepLink }: { deepLink: string | null }): ReactNode {
  const [phase, setPhase] = useState<Phase>({ type: 'pending' });
  const start = useCallback(() => {
    setPhase({ type: 'pending' });
    let live = true;
    loadSettingsOnce()
      .catch((e: unknown) => {
        throw { message: SETTINGS_FAILED, detail: describe(e) };
      })
      .then(() =>
        decideOnce().catch((e: unknown) => {
          throw { message: STORAGE_FAILED, detail: describe(e) };
        }),
      )
      .then(
        (first) => {
          if (!live) return;
          if (first === 'home') openDeepLinkOnce(deepLink);
          setPhase({ type: 'ready', first });
        },
        (failure: { message: string; detail: string }) => {
          log('start-up failed:', failure.detail);
          if (live) setPhase({ type: 'failed', ...failure });
        },
      );
    return () => {
      live = false;
    };
  }, [deepLink]);
  useEffect(start, [start]);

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
      return <MyApp firstScreen={phase.first} />;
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
