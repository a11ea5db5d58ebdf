import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/app.css';
// The wizard's look is in the page's first style sheet: a fresh install paints its first view from the
// page's own markup, before any script.
import './screens/wizard.css';
// So are the tiles' and the home page's frame: a return paints its first rows before the app is up.
import './screens/reading.css';
import './screens/firstRows.css';
import { askAhead } from './api/pagesAhead';
import { rememberedBackendUrl } from './config';
import { Preferences } from './platform/preferences';
import { afterFirstScreen } from './platform/firstPaint';
import { afterPageMarkupPainted } from './platform/pageMarkup';
import { readStartHint } from './platform/startHint';
import { AppTheme } from './utils/AppTheme';
import { log } from './utils/log';
import { decideFirstScreen } from './startupSteps';
import { SQLiteDbProvider } from './utils/SQLiteDbProvider';

// This first module stays small: the database (worker, wasm, open), the stored preferences, the settings
// file and then the first-screen decision (for the home page also its feed's first page) are on their way
// while the app's code is still being fetched and evaluated. The start-up waits for the same promises and
// shows their failures with a retry; here they are only kept from going unhandled.
const EARLY_ROWS_CAP_MS = 1000;
const framePainted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
const hint = readStartHint();
const backendUrl = rememberedBackendUrl();
// Resolves once the return's early rows are on screen (or will not be): the app's code, long to evaluate,
// waits for them so that they are not held behind it; at most a second (a network slow enough for that
// slows the code's own download as much).
let earlyRowsDone: Promise<unknown> = Promise.resolve();
if (hint?.home && hint.firstPage && hint.firstPage.backendUrl === backendUrl) {
  // A return to the home page: its first article page leaves now, with the choices it was last asked
  // with; the feed model takes it only if the stored choices still give the very same members.
  const answer = askAhead('/feeds', hint.firstPage.members, backendUrl);
  // Its rows are painted as soon as it is here, in the theme and layout the home page had last; the home
  // page's own rows replace them (a layout the copy cannot draw, large cards or ads, waits for the app).
  const look = hint.look;
  if (look?.smallRows) {
    AppTheme.apply(look.dark ? AppTheme.darkTheme : AppTheme.lightTheme);
    // The painter (with its icons) is fetched beside the page, and only on such a return.
    const painted = Promise.all([answer, import('./platform/firstRows')]).then(
      ([page, painter]) => (page.ok && painter.paintFirstRows(page.body, look) ? framePainted() : undefined),
      () => undefined,
    );
    earlyRowsDone = Promise.race([painted, new Promise((done) => setTimeout(done, EARLY_ROWS_CAP_MS))]);
  }
}
Preferences.getInstance().catch(() => undefined);
decideFirstScreen().catch(() => undefined);
if (hint?.home) {
  // A return to the home page: its code and the database are needed at once.
  SQLiteDbProvider.db.database.catch(() => undefined);
  void earlyRowsDone.then(() => import('./screens/HomePage').catch(() => undefined));
} else {
  // A fresh install (no copy at all) opens on the wizard: the page paints its first view itself; the
  // wizard's code is fetched beside the app's, to take over from that view.
  if (!hint) {
    afterPageMarkupPainted(() => void import('./screens/SteppersWizardLightRoute').catch(() => undefined));
  }
  // A first visit shows the wizard, which needs neither the home page nor the database: the database
  // (worker and wasm) is opened once the first screen is up, before the pickers that follow need it.
  afterFirstScreen(() => void SQLiteDbProvider.db.database.catch(() => undefined), 1500);
}

// A fresh install's first view is the page's own until the app renders: the app's code, long to evaluate,
// is asked for once that view (its logo included) is on screen.
afterPageMarkupPainted(
  () =>
    void earlyRowsDone
      .then(() => import('./app'))
      .then(
        (app) => app.startApp(),
        (error: unknown) => log('the app could not be loaded', error),
      ),
);
