import { useIonRouter, type UseIonRouterResult } from '@ionic/react';
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useLocation, useNavigationType } from 'react-router-dom';

/** One page opened through the navigator: its name, its argument (held by reference) and its result. */
interface Entry {
  readonly route: string;
  readonly args: unknown;
  readonly settle: (result: unknown) => void;
  /** History key of the location the page lives at, once the router has moved there. */
  key?: string;
  /** What the router did to get there; a replace also ends the page below. */
  action: 'push' | 'replace';
}

/** Something on top of the pages (a progress dialog) that a pop closes first, the way a dialog route would. */
export interface PoppableOverlay {
  close(): void;
}

function historyKey(): string | undefined {
  const state: unknown = window.history.state;
  if (state && typeof state === 'object' && 'key' in state && typeof state.key === 'string') return state.key;
  return undefined;
}

/**
 * Named routes over Ionic's router, usable outside React (a tapped notification opens its item through it).
 * Arguments never touch the URL: they stay in memory by reference, so a page reached without them (a reload,
 * a history jump) gets none and the route table sends it to the home page.
 */
class AppNavigator {
  private router: UseIonRouterResult | undefined;
  private readonly pages: Entry[] = [];
  private pending: Entry | undefined;
  private readonly overlays: PoppableOverlay[] = [];
  private readonly waiting: (() => void)[] = [];
  private prepare: (route: string) => Promise<void> = () => Promise.resolve();

  /** Opens `route` on top; resolves with the value handed to `pop`, or undefined when the page goes otherwise. */
  push<R = unknown>(route: string, args?: unknown): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.go({ route, args, action: 'push', settle: (r) => resolve(r as R | undefined) }, (router) =>
        router.push(route, 'forward', 'push'),
      );
    });
  }

  /** Puts `route` in place of the page on top; the back action cannot return to the replaced page. */
  replace(route: string, args?: unknown): void {
    this.go({ route, args, action: 'replace', settle: () => undefined }, (router) =>
      router.push(route, 'forward', 'replace'),
    );
  }

  /** Closes the topmost dialog if one is open, else the page on top, handing `result` to its opener. */
  pop(result?: unknown): void {
    const overlay = this.overlays.pop();
    if (overlay) {
      overlay.close();
      return;
    }
    const router = this.router;
    if (!router) return;
    const top = this.pages.at(-1);
    if (top && top.key === historyKey()) {
      this.pages.pop();
      top.settle(result);
    }
    if (router.canGoBack()) router.goBack();
    // A page with nothing under it (opened as the first of this session) leaves to the home page.
    else if (window.location.pathname !== homePath()) router.push('/home', 'back', 'replace');
  }

  /** Registers a dialog that `pop` should close before any page; returns the unregistration. */
  holdOverlay(overlay: PoppableOverlay): () => void {
    this.overlays.push(overlay);
    return () => {
      const at = this.overlays.indexOf(overlay);
      if (at >= 0) this.overlays.splice(at, 1);
    };
  }

  /** The argument of the page that `route` names at the current location, if it was opened with one. */
  argsFor(route: string): unknown {
    return this.claim(route)?.args;
  }

  private claim(route: string): Entry | undefined {
    const key = historyKey();
    const bound = this.pages.find((p) => p.key !== undefined && p.key === key);
    if (bound) return bound.route === route ? bound : undefined;
    const pending = this.pending;
    if (pending && pending.route === route && key !== undefined) {
      this.bind(pending, key);
      return pending;
    }
    return undefined;
  }

  private bind(entry: Entry, key: string): void {
    this.pending = undefined;
    entry.key = key;
    if (entry.action === 'replace') {
      const replaced = this.pages.pop();
      replaced?.settle(undefined);
    }
    this.pages.push(entry);
  }

  /** What must happen before a page can be shown (loading its code); set by the route table. */
  prepareWith(prepare: (route: string) => Promise<void>): void {
    this.prepare = prepare;
  }

  private go(entry: Entry, move: (router: UseIonRouterResult) => void): void {
    const run = () => {
      // A newer navigation wins over one whose page never appeared.
      this.pending?.settle(undefined);
      this.pending = entry;
      move(this.router!);
    };
    void this.prepare(entry.route).then(() => {
      if (this.router) run();
      else this.waiting.push(run);
    });
  }

  /** @internal Called by `NavigatorBridge` on every location change. */
  attach(router: UseIonRouterResult): void {
    this.router = router;
    for (const run of this.waiting.splice(0)) run();
  }

  /** @internal Keeps the page list in step with moves the navigator did not make (back button, history). */
  locationChanged(key: string, pathname: string, action: 'POP' | 'PUSH' | 'REPLACE'): void {
    const pending = this.pending;
    if (pending && action !== 'POP') {
      if (pathname === pending.route) this.bind(pending, key);
      return;
    }
    if (action !== 'POP') return;
    const at = this.pages.findIndex((p) => p.key === key);
    // Back to the root page (or to a page we never opened): everything above it is gone.
    const kept = at >= 0 ? at + 1 : 0;
    if (at < 0 && pathname !== homePath()) return;
    for (const gone of this.pages.splice(kept).reverse()) gone.settle(undefined);
  }

  /** @internal For tests that start over. */
  reset(): void {
    this.pages.splice(0).forEach((p) => p.settle(undefined));
    this.pending = undefined;
    this.overlays.splice(0);
  }
}

/** Where the first screen of this start lives. */
function homePath(): string {
  return '/';
}

export const appNavigator = new AppNavigator();

/** Hands the live Ionic router to `appNavigator` and reports history moves; render once inside the router. */
export function NavigatorBridge(): null {
  const router = useIonRouter();
  const location = useLocation();
  const action = useNavigationType();
  const last = useRef<string | undefined>(undefined);
  useEffect(() => {
    appNavigator.attach(router);
  });
  useEffect(() => {
    if (last.current === location.key) return;
    last.current = location.key;
    appNavigator.locationChanged(location.key, location.pathname, action);
  }, [location, action]);
  return null;
}

const ArgsContext = createContext<{ args: unknown } | null>(null);

/** Gives a route's page the argument it was opened with, fixed for the page's whole life. */
export function RouteArgsProvider({ args, children }: { args: unknown; children: ReactNode }): ReactNode {
  const held = useRef({ args });
  return <ArgsContext.Provider value={held.current}>{children}</ArgsContext.Provider>;
}

/** The argument record this page was opened with; undefined after a reload or when none was given. */
export function useRouteArgs<T>(): T | undefined {
  return useContext(ArgsContext)?.args as T | undefined;
}
