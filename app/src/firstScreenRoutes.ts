import type { FirstScreen } from './firstScreen';
import { preloadRoute } from './routeHost';
import { findRoute, homeRoute, wizardRoute, type PickerArgs, type RouteDef } from './routes';

/** The page each first screen is, with the argument that puts a picker in its first-run form. */
export function firstScreenRoute(first: FirstScreen): { def: RouteDef; args?: PickerArgs } {
  switch (first) {
    case 'wizard':
      return { def: wizardRoute };
    case 'countries':
      return { def: findRoute('/countries'), args: { isFirst: true } };
    case 'categories':
      return { def: findRoute('/categories'), args: { isFirst: true } };
    case 'home':
      return { def: homeRoute };
  }
}

/** Fetches the first screen's code while the splash is up, so it paints in one go. */
export function preloadFirstScreen(first: FirstScreen): Promise<void> {
  return preloadRoute(firstScreenRoute(first).def);
}
