import { IonSpinner } from '@ionic/react';
import {
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { appNavigator, RouteArgsProvider } from './platform/navigator';
import { log } from './utils/log';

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

/** The argument of the pickers' routes: only the first-run hand-overs give one. */
export interface PickerArgs {
  isFirst: boolean;
}

export function isFirstRun(args: unknown): boolean {
  return typeof args === 'object' && args !== null && (args as Partial<PickerArgs>).isFirst === true;
}

export const HOME_ROUTE = '/home';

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
    name: '/countries',
    load: () =>
      import('./screens/CountryScreen').then((m) => ({ args }: { args: unknown }) => (
        <m.CountryScreen isFirst={isFirstRun(args)} />
      )),
  },
  {
    name: '/states',
    load: () =>
      import('./screens/StatesScreen').then((m) => ({ args }: { args: unknown }) => (
        <m.StatesScreen isFirst={isFirstRun(args)} />
      )),
  },
  homeRoute,
  {
    name: '/settings',
    load: () => import('./screens/SettingSreen').then((m) => () => <m.SettingSreen />),
  },
  {
    name: '/categories',
    load: () =>
      import('./screens/CategoriesScreen').then((m) => ({ args }: { args: unknown }) => (
        <m.CategoriesScreen isFirst={isFirstRun(args)} />
      )),
  },
];

/** The onboarding wizard has no route name: it is only ever the first screen. */
export const wizardRoute: RouteDef = {
  name: '/',
  load: () => import('./screens/SteppersWizardLightRoute').then((m) => () => <m.SteppersWizardLightRoute />),
};

export function findRoute(name: string): RouteDef {
  return routeTable.find((r) => r.name === name) ?? homeRoute;
}

export { homeRoute };

const pages = new Map<RouteDef, LazyExoticComponent<RouteScreen<unknown>>>();

function pageOf(def: RouteDef): LazyExoticComponent<RouteScreen<unknown>> {
  let page = pages.get(def);
  if (!page) {
    page = lazy(() => def.load().then((screen) => ({ default: screen })));
    pages.set(def, page);
  }
  return page;
}

/** Starts fetching a screen's code ahead of its first paint (the splash is up meanwhile). */
export function preloadRoute(def: RouteDef): void {
  def.load().catch((e: unknown) => log('preload failed', def.name, e));
}

function PageSpinner(): ReactNode {
  return (
    <div className="page-loading">
      <IonSpinner />
    </div>
  );
}

/**
 * One page of the outlet. The argument is taken once, when the page is created, and kept by reference for
 * the page's life (covered pages keep their state).
 */
export function RouteHost({ def, args: given }: { def: RouteDef; args?: unknown }): ReactNode {
  const [args] = useState(() => (given !== undefined ? given : appNavigator.argsFor(def.name)));
  let shown = def;
  if (def.accepts && !def.accepts(args)) {
    log('route opened without its argument, showing the home page:', def.name);
    shown = homeRoute;
  }
  const Page = pageOf(shown);
  return (
    <RouteArgsProvider args={args}>
      <Suspense fallback={<PageSpinner />}>
        <Page args={args} />
      </Suspense>
    </RouteArgsProvider>
  );
}

/** Whether the route table knows `name` (an unknown name opens the home page). */
export function hasRoute(name: string): boolean {
  return routeTable.some((r) => r.name === name);
}
