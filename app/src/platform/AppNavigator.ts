import type { UseIonRouterResult } from '@ionic/react';
import { log } from '../utils/log';

/** One page opened through the navigator: where it lives, its argument (held by reference), its result. */
export interface NavEntry {
  readonly id: number;
  /** The path the page lives at: its route name, or "/" for the first screen. */
  readonly route: string;
  readonly args: unknown;
  /** History key of the location, once the router has moved there. */
  key?: string;
  /** Set once the page has been popped or replaced. */
  gone: boolean;
  /** What the page hands its opener when it goes some other way than `pop` (the browser's back). */
  offered?: unknown;
}

interface Entry extends NavEntry {
  readonly settle: (result: unknown) => void;
  /** The top window's own history entry for this page (frames' entries have other ids). */
  frameFreeId?: string;
  /** Set by `pop` when the page is left by a traversal: handed to the opener once the page is really left. */
  closing?: { result: unknown };
  /** What the router did to get there; a replace also ends the page below. */
  readonly action: 'push' | 'replace';
}

/** Something on top of the pages (a progress dialog) that a pop closes first, the way a dialog route would. */
export interface PoppableOverlay {
  close(): void;
}

export const ROOT_PATH = '/';

/** The key react-router keeps in the browser's history entry: which page the current location is. */
function browserHistoryKey(): string | undefined {
  const state: unknown = window.history.state;
  if (state && typeof state === 'object' && 'key' in state && typeof state.key === 'string') return state.key;
  return undefined;
}

/**
 * The top window's history apart from the entries frames add: a link followed inside a publisher's page
 * adds one, and a plain history back would only step the frame back.
 */
export interface TopHistory {
  /** An id of the top window's current entry; undefined where the browser cannot name it. */
  currentId(): string | undefined;
  /** Goes to the entry `id`, over every entry frames added above it; false when that cannot be done. */
  traverseTo(id: string): boolean;
}

interface NavigationLike {
  currentEntry: { key: string } | null;
  entries(): { key: string }[];
  traverseTo(key: string): { finished: Promise<unknown>; committed: Promise<unknown> };
}

/** The Navigation API where there is one (Chromium's web views); elsewhere a plain history back is used. */
const browserTopHistory: TopHistory = {
  currentId() {
    const navigation = (window as { navigation?: NavigationLike }).navigation;
    return navigation?.currentEntry?.key;
  },
  traverseTo(id) {
    const navigation = (window as { navigation?: NavigationLike }).navigation;
    if (!navigation || !navigation.entries().some((e) => e.key === id)) return false;
    const moving = navigation.traverseTo(id);
    // The outcome arrives as a location change; a refused traversal changes nothing and is only logged.
    moving.finished.catch((e: unknown) => log('history traversal failed', e));
    moving.committed.catch(() => undefined);
    return true;
  },
};

/** The part of Ionic's router the navigator drives. */
export type NavRouter = Pick<UseIonRouterResult, 'push' | 'goBack' | 'canGoBack'>;

const noResult = () => undefined;

/**
 * Named routes over Ionic's router, usable outside React (a tapped notification opens its item through it).
 * Arguments never touch the URL: they stay in memory by reference, so a page reached without them (a reload,
 * a history jump) gets none and the route table sends it to the home page.
 */
export class AppNavigator {
  private router: NavRouter | undefined;
  /** The pages in history order, the first screen first. */
  private readonly pages: Entry[] = [];
  private pending: Entry | undefined;
  private nextId = 1;
  private readonly overlays: PoppableOverlay[] = [];
  private readonly waiting: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private prepare: (route: string) => Promise<void> = () => Promise.resolve();
  private refuse: (route: string) => boolean = () => false;

  constructor(
    private readonly historyKey: () => string | undefined = browserHistoryKey,
    private readonly topHistory: TopHistory = browserTopHistory,
  ) {}

  /** Opens `route` on top; resolves with the value handed to `pop`, or undefined when the page goes otherwise. */
  push<R = unknown>(route: string, args?: unknown): Promise<R | undefined> {
    if (this.refuse(route)) return Promise.resolve(undefined);
    return new Promise<R | undefined>((resolve) => {
      this.go(
        this.entry(route, args, 'push', (r) => resolve(r as R | undefined)),
        (router) => router.push(route, 'forward', 'push'),
      );
    });
  }

  /** Puts `route` in place of the page on top; the back action cannot return to the replaced page. */
  replace(route: string, args?: unknown): void {
    if (this.refuse(route)) return;
    this.go(this.entry(route, args, 'replace', noResult), (router) =>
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
    if (top && top.key === this.historyKey() && this.pages.length > 1) {
      if (top.closing) return; // already on its way out
      const below = this.pages.at(-2)!;
      if (below.frameFreeId !== undefined) {
        top.closing = { result };
        if (this.topHistory.traverseTo(below.frameFreeId)) return;
        top.closing = undefined;
      }
      this.pages.pop();
      this.end(top, result);
      this.emit();
    }
    if (router.canGoBack()) router.goBack();
    // A page with nothing under it (the first one of this start) leaves to the home page.
    else router.push('/home', 'back', 'replace');
  }

  /** The result `entry` hands its opener when it closes without `pop`: through history or a system back. */
  offerResult(entry: NavEntry, result: unknown): void {
    entry.offered = result;
  }

  /** Whether `entry` is the page on top, the one a back action closes. */
  isTop(entry: NavEntry): boolean {
    return this.pages.at(-1) === entry || this.pending === entry;
  }

  /** Registers a dialog that `pop` should close before any page; returns the unregistration. */
  holdOverlay(overlay: PoppableOverlay): () => void {
    this.overlays.push(overlay);
    return () => {
      const at = this.overlays.indexOf(overlay);
      if (at >= 0) this.overlays.splice(at, 1);
    };
  }

  /** What must happen before a page can be shown (loading its code); set by the route table. */
  prepareWith(prepare: (route: string) => Promise<void>): void {
    this.prepare = prepare;
  }

  /**
   * Routes that cannot be opened (no screen for them yet): `refuse` answers true, having told the user,
   * and the navigator stays where it is; such a push resolves with no result.
   */
  refuseWith(refuse: (route: string) => boolean): void {
    this.refuse = refuse;
  }

  /** The page that `route` opens at the current location, binding a page that is just arriving. */
  claim(route: string): NavEntry | undefined {
    const current = this.entryAt(route);
    const key = this.historyKey();
    if (current && current === this.pending && key !== undefined) this.bind(current, key);
    return current;
  }

  /** The page at the current location if it lives at `route` (no side effects: safe for snapshots). */
  current(route: string): NavEntry | undefined {
    return this.entryAt(route);
  }

  private entryAt(route: string): Entry | undefined {
    const key = this.historyKey();
    const bound = this.pages.find((p) => p.key !== undefined && p.key === key);
    if (bound) return bound.route === route ? bound : undefined;
    const pending = this.pending;
    return pending && pending.route === route && key !== undefined ? pending : undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private entry(route: string, args: unknown, action: Entry['action'], settle: Entry['settle']): Entry {
    return { id: this.nextId++, route, args, action, settle, gone: false };
  }

  private end(entry: Entry, result: unknown): void {
    entry.gone = true;
    entry.settle(result);
  }

  private bind(entry: Entry, key: string): void {
    if (this.pending === entry) this.pending = undefined;
    entry.key = key;
    entry.frameFreeId = this.topHistory.currentId();
    if (entry.action === 'replace') {
      const replaced = this.pages.pop();
      if (replaced) this.end(replaced, undefined);
    }
    this.pages.push(entry);
    this.emit();
  }

  private go(entry: Entry, move: (router: NavRouter) => void): void {
    const run = () => {
      // A newer navigation wins over one whose page never appeared.
      if (this.pending) this.end(this.pending, undefined);
      this.pending = entry;
      move(this.router!);
    };
    void this.prepare(entry.route).then(() => {
      if (this.router) run();
      else this.waiting.push(run);
    });
  }

  /** @internal Called by `NavigatorBridge` with the live router. */
  attach(router: NavRouter): void {
    this.router = router;
    for (const run of this.waiting.splice(0)) run();
  }

  /** @internal Keeps the page list in step with every move, including the ones the navigator did not make. */
  locationChanged(key: string, pathname: string, action: 'POP' | 'PUSH' | 'REPLACE'): void {
    if (this.pages.length === 0) {
      // The first location of this start is the first screen's.
      this.pages.push({
        ...this.entry(pathname, undefined, 'push', noResult),
        key,
        frameFreeId: this.topHistory.currentId(),
      });
      this.emit();
      return;
    }
    const pending = this.pending;
    if (pending && action !== 'POP' && pathname === pending.route) {
      if (pending.key === undefined) this.bind(pending, key);
      return;
    }
    const at = this.pages.findIndex((p) => p.key === key);
    if (at >= 0) {
      // Back (system back, browser history): everything above that page is gone, with no result.
      const gone = this.pages.splice(at + 1).reverse();
      // A page closing through pop hands pop's result; one left by history hands what it offered.
      gone.forEach((p) => this.end(p, p.closing ? p.closing.result : p.offered));
      if (gone.length > 0) this.emit();
      return;
    }
    // A location the navigator did not open (browser forward, a plain link): a page without argument.
    const unknown = this.entry(pathname, undefined, action === 'REPLACE' ? 'replace' : 'push', noResult);
    this.bind(unknown, key);
  }
}
