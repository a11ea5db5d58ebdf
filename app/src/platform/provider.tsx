import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

interface Holder<T> {
  get(): T;
}

export interface Provided<T extends ChangeNotifier> {
  Provider: (props: { create: () => T; children: ReactNode }) => ReactNode;
  /** Looks the object up and re-renders the caller whenever it notifies. */
  useWatch: () => T;
  /** Looks the object up without listening (for handlers and effects). */
  useRead: () => T;
  /**
   * Looks the object up and re-renders the caller only when `select` (of primitives) gives another
   * value after a notification: a root that shows one setting need not re-render every page below it.
   */
  useWatchPart: (select: (model: T) => string | number | boolean | null) => T;
  /** A lookup for later: the object is created when the returned function is first called. */
  useLater: () => () => T;
}

/**
 * One context per kind of model. The object is created lazily on the first
 * lookup below the provider and disposed when the provider unmounts.
 */
export function createProvided<T extends ChangeNotifier>(name: string): Provided<T> {
  const Context = createContext<Holder<T> | null>(null);
  Context.displayName = name;

  function Provider({ create, children }: { create: () => T; children: ReactNode }): ReactNode {
    const instance = useRef<T | null>(null);
    const createRef = useRef(create);
    const holder = useRef<Holder<T> | null>(null);
    if (holder.current === null) {
      holder.current = {
        get() {
          if (instance.current === null) instance.current = createRef.current();
          return instance.current;
        },
      };
    }
    useEffect(() => {
      createRef.current = create;
    });
    const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
    useEffect(() => {
      // StrictMode runs cleanup and setup once more right after mounting; cancelling the deferred
      // dispose keeps the one object (and its listeners) alive instead of stranding the subtree on a dead one.
      clearTimeout(pendingDispose.current);
      return () => {
        pendingDispose.current = setTimeout(() => {
          instance.current?.dispose();
          instance.current = null;
        }, 0);
      };
    }, []);
    return <Context.Provider value={holder.current}>{children}</Context.Provider>;
  }

  function useHolder(): Holder<T> {
    const holder = useContext(Context);
    if (holder === null) throw new Error(`${name} looked up outside its provider`);
    return holder;
  }

  function useRead(): T {
    return useHolder().get();
  }

  function useLater(): () => T {
    const holder = useHolder();
    return useCallback(() => holder.get(), [holder]);
  }

  function useWatch(): T {
    const model = useHolder().get();
    // Stable per model, so React does not resubscribe on every render.
    const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
    const version = useCallback(() => model.version, [model]);
    useSyncExternalStore(subscribe, version);
    return model;
  }

  function useWatchPart(select: (model: T) => string | number | boolean | null): T {
    const model = useHolder().get();
    const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
    useSyncExternalStore(subscribe, () => select(model));
    return model;
  }

  return { Provider, useWatch, useRead, useWatchPart, useLater };
}
