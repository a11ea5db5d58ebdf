/*
 * Drives AppNavigator over an in-memory history and checks where each move lands, when a push
 * promise settles and with what value. HistoryRouter is both the router and the top window's
 * history: it moves an index over a list of entries and reports changes of the top location
 * through locationChanged, from which the navigator learns that a page was left. A test wraps a
 * push in outcome, lets the microtasks run with settled, then reads the recorded outcome and the
 * router's path. Every test builds its own router, so no history carries over.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, type NavRouter, type TopHistory } from '../src/platform/AppNavigator';

/**
 * Ionic's router cannot run in Node; this one keeps a history of keyed locations the way the browser does
 * and reports each move to the navigator like the bridge component would.
 */
class HistoryRouter implements NavRouter, TopHistory {
  /** Joint history: a frame's entry keeps the top window's key and id, as the browser's does. */
  entries: { key: string; path: string; id: string; frame?: boolean }[] = [
    { key: 'k0', path: '/', id: 'n0' },
  ];
  /**
   * Index of the current entry. Entries after it are forward history: a back leaves them in place,
   * a push cuts them off.
   */
  at = 0;
  /**
   * Starts at 1 because the first entry already uses k0 and n0. Numbers are not reused, so two
   * visits to one path still get different keys.
   */
  private next = 1;
  readonly navigator: AppNavigator;
  /** A traversal that has been asked for and not yet carried out (browsers run them asynchronously). */
  queued: (() => void) | undefined;

  /**
   * With no options the router names its entries and traverses at once; only an explicit
   * `namesEntries: false` takes the names away.
   */
  constructor(private readonly options: { namesEntries?: boolean; deferTraversal?: boolean } = {}) {
    // The key is read through a closure at the moment of asking, so it follows `at` as the router
    // moves.
    this.navigator = new AppNavigator(() => this.entries[this.at]?.key, this);
    this.navigator.attach(this);
    // No move leads to the first entry, so it is reported by hand; the navigator then knows k0
    // before the first push.
    this.navigator.locationChanged('k0', '/', 'POP');
  }

  get path(): string {
    return this.entries[this.at]!.path;
  }

  /**
   * Only 'replace' is told apart: it swaps the current entry under a new key and leaves `at`
   * alone. The other actions append an entry.
   */
  push(path: string, _direction?: unknown, action: 'push' | 'replace' | 'pop' = 'push'): void {
    const n = this.next++;
    const entry = { key: `k${n}`, path, id: `n${n}` };
    if (action === 'replace') this.entries[this.at] = entry;
    else {
      // Keeps the entries up to the current one. With `at` 0 and two frame entries behind it, the
      // new page lands at index 1 and both frame entries are gone.
      this.entries = [...this.entries.slice(0, this.at + 1), entry];
      this.at++;
    }
    // Reported after `at` has moved, since the navigator may ask for the current key during this
    // call.
    this.navigator.locationChanged(entry.key, path, action === 'replace' ? 'REPLACE' : 'PUSH');
  }

  /** A link followed inside a framed page: a new history entry the top window does not see. */
  followFrameLink(): void {
    const top = this.entries[this.at]!;
    this.entries = [...this.entries.slice(0, this.at + 1), { ...top, frame: true }];
    this.at++;
  }

  goBack(): void {
    this.back();
  }

  /** The browser's or the system's back: one step of the joint history, no result. */
  back(): void {
    // Taken before the index moves, to compare with the key of the entry stepped onto.
    const before = this.entries[this.at]!.key;
    this.at--;
    // Stepping a frame back leaves the top window where it is: no location change.
    if (this.entries[this.at]!.key !== before) this.moved();
  }

  canGoBack(): boolean {
    return this.at > 0;
  }

  currentId(): string | undefined {
    return this.options.namesEntries === false ? undefined : this.entries[this.at]!.id;
  }

  /**
   * Frame copies share the id of their page, so they are ruled out and the target is the page's
   * own entry. An unknown id gives false and no move; true means the traversal was accepted, which
   * with deferTraversal is before it has happened.
   */
  traverseTo(id: string): boolean {
    const target = this.entries.findIndex((e) => e.id === id && !e.frame);
    if (target < 0) return false;
    const run = () => {
      this.at = target;
      this.moved();
    };
    if (this.options.deferTraversal) this.queued = run;
    else run();
    return true;
  }

  /**
   * Both back steps and traversals land on an entry that already exists, hence 'POP'.
   */
  private moved(): void {
    this.navigator.locationChanged(this.entries[this.at]!.key, this.path, 'POP');
  }
}

/**
 * Five microtask turns let the navigator's promise chains advance without timers. A longer chain
 * would need more turns.
 */
const settled = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Records settling in a plain object, so a test can assert that a promise is still pending without
 * awaiting it. A rejection leaves `done` false.
 */
function outcome<T>(promise: Promise<T>): { value?: T; done: boolean } {
  const seen: { value?: T; done: boolean } = { done: false };
  void promise.then((value) => {
    seen.value = value;
    seen.done = true;
  });
  return seen;
}

describe('appNavigator', () => {
  it('hands the value given to pop back to the pusher, and keeps arguments by reference', async () => {
    const router = new HistoryRouter();
    const args = { position: 2, items: [] };
    const result = outcome(router.navigator.push<number>('/comments', args));
    await settled();
    expect(router.path).toBe('/comments');
    expect(router.navigator.current('/comments')?.args).toBe(args);

    router.navigator.pop(7);
    await settled();
    expect(result).toEqual({ done: true, value: 7 });
    expect(router.path).toBe('/');
  });

  it('ends a page left by the back button, or replaced, without a result', async () => {
    const router = new HistoryRouter();
    const first = outcome(router.navigator.push('/countries'));
    await settled();
    // Takes the place of '/countries' at index 1, so that page is left although nobody popped it
    // and its push must end with undefined.
    router.navigator.replace('/categories', { isFirst: true });
    await settled();
    expect(first).toEqual({ done: true, value: undefined });
    expect(router.navigator.current('/categories')?.args).toEqual({ isFirst: true });

    const second = outcome(router.navigator.push('/settings'));
    await settled();
    router.back();
    await settled();
    expect(second).toEqual({ done: true, value: undefined });
    // The page below is current again, with its argument.
    expect(router.navigator.current('/categories')?.args).toEqual({ isFirst: true });
  });

  it('hands the offered result of a page on the browser back; only the top page counts as on top', async () => {
    const router = new HistoryRouter();
    const webview = outcome(router.navigator.push<number>('/webview'));
    await settled();
    const below = router.navigator.current('/webview')!;
    router.navigator.offerResult(below, 0);
    const comments = outcome(router.navigator.push<number>('/comments'));
    await settled();
    const top = router.navigator.current('/comments')!;
    expect([router.navigator.isTop(top), router.navigator.isTop(below)]).toEqual([true, false]);
    router.navigator.offerResult(top, 4);
    // The later offer overwrites the earlier one: 4, then 5, and the back delivers 5.
    router.navigator.offerResult(top, 5);
    router.back();
    await settled();
    expect(comments).toEqual({ done: true, value: 5 });
    expect(webview.done).toBe(false);
    expect(router.navigator.isTop(below)).toBe(true);
    // An explicit pop still hands its own value.
    router.navigator.pop(9);
    await settled();
    expect(webview).toEqual({ done: true, value: 9 });
  });

  it('gives a page reached by history alone no argument', async () => {
    const router = new HistoryRouter();
    void router.navigator.push('/articleviewer', { position: 0, items: [] });
    await settled();
    router.back();
    await settled();
    // Forward again: the browser knows the entry, the navigator no longer holds its page.
    router.at++;
    // The router has no forward step, so the index is advanced and the move reported by hand.
    router.navigator.locationChanged(router.entries[router.at]!.key, '/articleviewer', 'POP');
    expect(router.navigator.current('/articleviewer')).toMatchObject({ args: undefined, gone: false });
  });

  it('closes the topmost dialog before any page', async () => {
    const router = new HistoryRouter();
    const result = outcome(router.navigator.push('/replies'));
    await settled();
    const closed: string[] = [];
    router.navigator.holdOverlay({ close: () => closed.push('progress') });
    router.navigator.pop();
    expect(closed).toEqual(['progress']);
    expect(router.path).toBe('/replies');
    // The first pop also let go of the overlay, so this one reaches the page.
    router.navigator.pop(3);
    await settled();
    expect(result.value).toBe(3);
  });

  it('leaves a page with nothing below it for the home page', async () => {
    const router = new HistoryRouter();
    router.navigator.pop();
    await settled();
    expect(router.path).toBe('/home');
    // Still at index 0: '/home' took the place of '/' and was not stacked on it.
    expect(router.canGoBack()).toBe(false);
  });

  it('waits for the page to be ready before it moves', async () => {
    const router = new HistoryRouter();
    let ready!: () => void;
    // The executor stores the resolver when the navigator calls this function, so `ready` may only
    // be called after the push has got that far.
    router.navigator.prepareWith(() => new Promise<void>((resolve) => (ready = resolve)));
    void router.navigator.push('/settings');
    await settled();
    expect(router.path).toBe('/');
    ready();
    await settled();
    expect(router.path).toBe('/settings');
  });

  it('stays where it is for a route it refuses, and the push resolves with no result', async () => {
    const router = new HistoryRouter();
    const refused: string[] = [];
    router.navigator.refuseWith((route) => {
      if (route !== '/login') return false;
      refused.push(route);
      return true;
    });
    const login = outcome(router.navigator.push('/login'));
    router.navigator.replace('/login');
    await settled();
    expect(login).toEqual({ value: undefined, done: true });
    // Both push and replace ask the refusal callback, one entry for each.
    expect(refused).toEqual(['/login', '/login']);
    expect(router.path).toBe('/');
    void router.navigator.push('/search');
    await settled();
    expect(router.path).toBe('/search');
  });

  it('closes a framed page in one back, however many links were followed inside it', async () => {
    const router = new HistoryRouter();
    const result = outcome(router.navigator.push<number>('/webview', { link: 'https://example.org/a' }));
    await settled();
    router.followFrameLink();
    router.followFrameLink();
    // The history is now '/', '/webview' and two frame entries, with `at` 3. One plain back would
    // only reach index 2, so the pop has to traverse by id to index 0.
    router.navigator.pop(0);
    await settled();
    expect(router.path).toBe('/');
    expect(result).toEqual({ done: true, value: 0 });
    // The frame's entries are forward history now: a new page replaces them.
    void router.navigator.push('/settings');
    await settled();
    expect(router.path).toBe('/settings');
  });

  it('hands the result over only once the page is really left', async () => {
    const router = new HistoryRouter({ deferTraversal: true });
    const result = outcome(router.navigator.push<number>('/webview'));
    await settled();
    router.followFrameLink();
    router.navigator.pop(0);
    // A second press while the first is under way changes nothing.
    router.navigator.pop(5);
    await settled();
    expect(result.done).toBe(false);
    // Carries out the traversal the first pop asked for; the location change it reports is what
    // releases the result, 0 and not 5.
    router.queued!();
    await settled();
    expect(result).toEqual({ done: true, value: 0 });
    expect(router.path).toBe('/');
  });

  it('falls back to a plain back where the browser cannot name its entries', async () => {
    // currentId gives undefined here, so there is no id to traverse to and the pop has to use a
    // single back step.
    const router = new HistoryRouter({ namesEntries: false });
    const result = outcome(router.navigator.push<number>('/comments'));
    await settled();
    router.navigator.pop(4);
    await settled();
    expect(result).toEqual({ done: true, value: 4 });
    expect(router.path).toBe('/');
  });
});
