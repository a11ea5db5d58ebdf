import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/app.css';
import { Preferences } from './platform/preferences';
import { log } from './utils/log';
import { decideFirstScreen } from './startupSteps';
import { SQLiteDbProvider } from './utils/SQLiteDbProvider';

// This first module stays small: the database (worker, wasm, open), the stored preferences, the settings
// file and then the first-screen decision (for the home page also its feed's first page) are on their way
// while the app's code is still being fetched and evaluated. The start-up waits for the same promises and
// shows their failures with a retry; here they are only kept from going unhandled.
SQLiteDbProvider.db.database.catch(() => undefined);
Preferences.getInstance().catch(() => undefined);
decideFirstScreen().catch(() => undefined);
// Most starts are returns that open on the home page; its code is fetched beside the app's.
import('./screens/HomePage').catch(() => undefined);

import('./app').then(
  (app) => app.startApp(),
  (error: unknown) => log('the app could not be loaded', error),
);
