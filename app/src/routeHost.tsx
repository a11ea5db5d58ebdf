import { IonSpinner } from '@ionic/react';
import {
  lazy,
  Suspense,
  useState,
  useSyncExternalStore,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { appNavigator, RouteArgsProvider, type NavEntry } from './platform/navigator';
import { showNotice } from './platform/notice';
import { COMING_SOON, findRoute, hasRoute, homeRoute, type RouteDef, type RouteScreen } from './routes';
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

/** Whether a screen's code is here, so a render can show it without suspending. */
export function isRouteLoaded(def: RouteDef): boolean {
  return loaded.has(def);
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
// A control whose screen is not built yet says so rather than opening a second home page.
appNavigator.refuseWith((name) => {
  if (hasRoute(name)) return false;
  log('no screen for route', name);
  showNotice(COMING_SOON);
  return true;
});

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

interface Held {
  entry: NavEntry | undefined;
  args: unknown;
  /** Bumped when the router shows this view again for a new page: the screen then starts afresh. */
  mount: number;
}

/**
 * One page of the outlet, living at `path`. The argument is taken when the page is opened and kept by
 * reference for the page's life (covered pages keep their state). Ionic keeps a closed page's view and
 * shows it again when the same path is opened later; the screen is rebuilt then, so every visit starts
 * from what is stored.
 */
export function RouteHost({
  def,
  path,
  args: given,
}: {
  def: RouteDef;
  path?: string;
  args?: unknown;
}): ReactNode {
  const at = path ?? def.name;
  const [held, setHeld] = useState<Held>(() => {
    const entry = appNavigator.claim(at);
    return { entry, args: given !== undefined ? given : entry?.args, mount: 0 };
  });
  const current = useSyncExternalStore(appNavigator.subscribe, () => appNavigator.current(at));
  if (current && current !== held.entry) {
    // The first sight of its own entry only adopts it; a different one is a new visit.
    setHeld(
      held.entry === undefined
        ? { ...held, entry: current }
        : { entry: current, args: current.args, mount: held.mount + 1 },
    );
  }

  let shown = def;
  if (def.accepts && !def.accepts(held.args)) {
    log('route opened without its argument, showing the home page:', def.name);
    shown = homeRoute;
  }
  const Page = pageOf(shown);
  return (
    <RouteArgsProvider key={held.mount} args={held.args} entry={held.entry}>
      <Suspense fallback={<PageSpinner />}>
        <Page args={held.args} />
      </Suspense>
    </RouteArgsProvider>
  );
}
