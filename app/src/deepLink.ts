import { appNavigator } from './platform/navigator';
import { HOME_ROUTE, routeTable } from './routes';

let taken = false;

/**
 * A start whose first screen is the home page keeps the page the address named (a reload of "/settings"
 * stays there, over the home page). Pages that need an argument, and the first-run steps, start over.
 */
export function openDeepLinkOnce(path: string | null): void {
  if (taken || path === null) return;
  taken = true;
  const def = routeTable.find((r) => r.name === path);
  if (!def || def.accepts || def.name === HOME_ROUTE) return;
  void appNavigator.push(def.name);
}
