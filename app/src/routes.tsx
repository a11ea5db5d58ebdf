import type { ComponentType } from 'react';
import { Articles } from './models/Articles';
import { isLinkPage } from './screens/linkPage';
import {
  CATEGORIES_ROUTE,
  COUNTRIES_ROUTE,
  HOME_ROUTE,
  isFirstRun,
  LINK_WEBVIEW_ROUTE,
  registerRouteNames,
  SETTINGS_ROUTE,
  STATES_ROUTE,
  WEBVIEW_ROUTE,
} from './routeNames';

export { HOME_ROUTE, hasRoute, isFirstRun, type PickerArgs } from './routeNames';

/** A screen as the route table builds it: from the argument it was opened with (undefined when none). */
export type RouteScreen<A> = ComponentType<{ args: A }>;

export interface RouteDef<A = unknown> {
  /** The route name, which is also the path in the address bar. */
  name: string;
  /** Loads the screen's module on first use, so the first paint carries only the first screen. */
  load: () => Promise<RouteScreen<A>>;
  /** For routes that need an argument record: whether this one is usable. Without it the home page opens. */
  accepts?: (args: unknown) => args is A;
}

const homeRoute: RouteDef = {
  name: HOME_ROUTE,
  load: () => import('./screens/HomePage').then((m) => () => <m.HomePage />),
};

/**
 * Every named route. A name that is not listed here (including screens not built yet) opens the home page.
 * Screens that need an argument record give `accepts`; a reload drops arguments, so such a page opens the
 * home page instead of failing.
 */
export const routeTable: RouteDef[] = [
  {
    name: COUNTRIES_ROUTE,
    load: () =>
      import('./screens/CountryScreen').then((m) => ({ args }: { args: unknown }) => (
        <m.CountryScreen isFirst={isFirstRun(args)} />
      )),
  },
  {
    name: STATES_ROUTE,
    load: () =>
      import('./screens/StatesScreen').then((m) => ({ args }: { args: unknown }) => (
        <m.StatesScreen isFirst={isFirstRun(args)} />
      )),
  },
  homeRoute,
  {
    name: SETTINGS_ROUTE,
    load: () => import('./screens/SettingSreen').then((m) => () => <m.SettingSreen />),
  },
  {
    name: CATEGORIES_ROUTE,
    load: () =>
      import('./screens/CategoriesScreen').then((m) => ({ args }: { args: unknown }) => (
        <m.CategoriesScreen isFirst={isFirstRun(args)} />
      )),
  },
  {
    name: WEBVIEW_ROUTE,
    load: () =>
      import('./screens/MyWebView').then(
        (m) =>
          ({ args }: { args: unknown }) =>
            args instanceof Articles ? <m.MyWebView article={args} /> : null,
      ),
    accepts: (args): args is Articles => args instanceof Articles,
  },
  {
    name: LINK_WEBVIEW_ROUTE,
    load: () =>
      import('./screens/LinkWebView').then(
        (m) =>
          ({ args }: { args: unknown }) =>
            isLinkPage(args) ? <m.LinkWebView {...args} /> : null,
      ),
    accepts: isLinkPage,
  },
];

/** The onboarding wizard has no route name: it is only ever the first screen. */
export const wizardRoute: RouteDef = {
  name: '/',
  load: () => import('./screens/SteppersWizardLightRoute').then((m) => () => <m.SteppersWizardLightRoute />),
};

registerRouteNames(routeTable.map((r) => r.name));

export function findRoute(name: string): RouteDef {
  return routeTable.find((r) => r.name === name) ?? homeRoute;
}

export { homeRoute };
