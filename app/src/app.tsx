import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { layoutDirection } from './providers/layoutDirectionInstance';
import { Startup } from './Startup';
import { AppTheme } from './utils/AppTheme';
import { log } from './utils/log';

/** Portrait only; browsers refuse outside full screen, which is fine. */
function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  orientation.lock?.('portrait-primary').catch(() => undefined);
}

/** Sets up Ionic and the theme and renders the start-up into the page. */
export function startApp(): void {
  setupIonicReact({ mode: 'md' });
  lockPortrait();
  AppTheme.apply(AppTheme.lightTheme);
  layoutDirection.load().catch((e: unknown) => log('layout direction:', e));
  // Every start opens on the screen the start-up decision names, at the root; the page the address named
  // is opened over the home page afterwards when that is where the start lands.
  const base = import.meta.env.BASE_URL;
  const path = window.location.pathname;
  if (path !== base) window.history.replaceState(null, '', base + window.location.search);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Startup deepLink={path === base ? null : '/' + path.slice(base.length)} />
    </StrictMode>,
  );
}
