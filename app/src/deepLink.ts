import { appNavigator } from './platform/navigator';
import { listenForAppLinks } from './platform/appLinks';
import { HOME_ROUTE, routeTable } from './routes';

let taken = false;

/** Opens a named page over the home page when it needs no argument record; others are ignored. */
function openNamedPage(path: string): void {
  const def = routeTable.find((r) => r.name === path);
  if (!def || def.accepts || def.name === HOME_ROUTE) return;
  void appNavigator.push(def.name);
}

/**
 * A start whose first screen is the home page keeps the page the address named (a reload of "/settings"
 * stays there, over the home page). Pages that need an argument, and the first-run steps, start over.
 * From then on, app links the phone opens us with ("orvalia://settings") open their page the same way.
 */
export function openDeepLinkOnce(path: string | null): void {
  if (taken) return;
  taken = true;
  if (path !== null) openNamedPage(path);
  void listenForAppLinks(openNamedPage);
}
