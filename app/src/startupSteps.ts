import { loadSettings } from './config';
import { getFirstScreen, type FirstScreen } from './firstScreen';
import { noteFirstScreenIsHome, readStartHint } from './platform/startHint';
import { prepareFirstArticlesAhead } from './providers/firstArticlesAhead';

/** Why a start stopped, as the start-up error screen shows it. */
export interface StartFailure {
  message: string;
  detail: string;
}

const SETTINGS_FAILED = 'La configuración de la aplicación no es válida o no se pudo leer.';
const STORAGE_FAILED =
  'No se pudieron leer los datos guardados en este dispositivo. No se ha borrado nada: vuelve a intentarlo, o ' +
  'cierra las otras pestañas de la aplicación.';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Runs `start` on the first call and keeps its promise; a failure is forgotten, so the next call (the
 * retry) runs it again.
 */
function keptUntilFailure<T>(start: () => Promise<T>): () => Promise<T> {
  let held: Promise<T> | null = null;
  return () => {
    if (held === null) {
      const running = start();
      running.catch(() => {
        if (held === running) held = null;
      });
      held = running;
    }
    return held;
  };
}

// Each start decides once, so StrictMode's second effect run does not decide again; only a failed
// decision is run again, a good one is never repeated.
const decideOnce = keptUntilFailure(getFirstScreen);

async function settingsThenDecision(): Promise<FirstScreen> {
  // On a return to the home page, read beside the settings and the decision, so the page can be asked
  // for the moment they are done; a first visit leaves the database alone.
  const early = readStartHint()?.home ? prepareFirstArticlesAhead() : undefined;
  // The settings come first: a bad settings file must leave nothing decided (the wizard's marker unset).
  try {
    await loadSettings();
  } catch (e: unknown) {
    throw { message: SETTINGS_FAILED, detail: describe(e) } satisfies StartFailure;
  }
  let first: FirstScreen;
  try {
    first = await decideOnce();
  } catch (e: unknown) {
    throw { message: STORAGE_FAILED, detail: describe(e) } satisfies StartFailure;
  }
  // The feed's first page is asked for now, while the app's and the home page's code are still arriving.
  if (first === 'home') (early ?? prepareFirstArticlesAhead())();
  noteFirstScreenIsHome(first === 'home');
  return first;
}

/**
 * The settings and the first-screen decision, started by the first module of the page and awaited by the
 * start-up screen; rejects with a `StartFailure`. A failed start is run again on the next call, with only
 * its failed step repeated.
 */
export const decideFirstScreen: () => Promise<FirstScreen> = keptUntilFailure(settingsThenDecision);
