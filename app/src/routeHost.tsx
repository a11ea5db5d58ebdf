import { IonSpinner } from '@ionic/react';
import { lazy, Suspense, useState, type LazyExoticComponent, type ReactNode } from 'react';
import { appNavigator, RouteArgsProvider } from './platform/navigator';
import { findRoute, homeRoute, type RouteDef, type RouteScreen } from './routes';
import { log } from './utils/log';

const loaded = new Map<RouteDef, RouteScreen<unknown>>();
const loading = new Map<RouteDef, Promise<RouteScreen<unknown>>>();
const lazyPages = new Map<RouteDef, LazyExoticComponent<RouteScreen<unknown>>>();

/** Loads a screen's code once; later calls share the first load. */
export function loadRoute(def: RouteDef): Promise<RouteScreen<unknown>> {
  let load = loading.get(def);
  if (!load) {
    load = def.load().then((screen) => {
      loaded.set(def, screen);
      return screen;
    });
    // A failed download may be tried again on the next visit.
    load.catch(() => loading.delete(def));
    loading.set(def, load);
  }
  return load;
}

/** Starts fetching a screen's code ahead of its first paint. */
export function preloadRoute(def: RouteDef): Promise<void> {
  return loadRoute(def).then(
    () => undefined,
    (e: unknown) => log('could not load the screen of', def.name, e),
  );
}

// The navigator waits for a screen's code before it moves, so a page mounts in one go. A page that
// suspends while mounting is rendered again from scratch, and a model its first try created would be
// left running beside the one the page keeps.
appNavigator.prepareWith((name) => preloadRoute(findRoute(name)));

function pageOf(def: RouteDef): RouteScreen<unknown> | LazyExoticComponent<RouteScreen<unknown>> {
  const ready = loaded.get(def);
  if (ready) return ready;
  let page = lazyPages.get(def);
  if (!page) {
    page = lazy(() => loadRoute(def).then((screen) => ({ default: screen })));
    lazyPages.set(def, page);
  }
  return page;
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
