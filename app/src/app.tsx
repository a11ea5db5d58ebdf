import { setupIonicReact } from '@ionic/react';
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { pageMarkupShown } from './platform/pageMarkup';
import { readStartHint } from './platform/startHint';
import { layoutDirection } from './providers/layoutDirectionInstance';
import { homeReadySoon, returnsHome, Startup } from './Startup';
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
  // A return starts in the theme it had, which its early copy of the rows is already painted in.
  AppTheme.apply(readStartHint()?.look?.dark ? AppTheme.darkTheme : AppTheme.lightTheme);
  layoutDirection.load().catch((e: unknown) => log('layout direction:', e));
  // Every start opens on the screen the start-up decision names, at the root; the page the address named
  // is opened over the home page afterwards when that is where the start lands.
  const base = import.meta.env.BASE_URL;
  const path = window.location.pathname;
  if (path !== base) window.history.replaceState(null, '', base + window.location.search);
  const root = createRoot(document.getElementById('root')!);
  const render = () =>
    root.render(
      <StrictMode>
        <Startup deepLink={path === base ? null : '/' + path.slice(base.length)} />
      </StrictMode>,
    );
  // Under the page's own first view nothing of the app shows yet: its first render may yield to the
  // browser (taps, frames) every few milliseconds rather than hold the thread.
  if (pageMarkupShown()) startTransition(render);
  else if (returnsHome()) void homeReadySoon().then(render);
  else render();
}
