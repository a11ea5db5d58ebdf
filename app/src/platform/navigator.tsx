import { useIonRouter } from '@ionic/react';
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useLocation, useNavigationType } from 'react-router-dom';
import { AppNavigator, type NavEntry } from './AppNavigator';

export { ROOT_PATH, type NavEntry, type NavRouter, type PoppableOverlay } from './AppNavigator';

/** The app's one navigator; code without a screen at hand (a tapped notification) navigates through it. */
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

const ArgsContext = createContext<{ args: unknown; entry?: NavEntry } | null>(null);

/** Gives a route's page the argument it was opened with, fixed for the page's whole life. */
export function RouteArgsProvider({
  args,
  entry,
  children,
}: {
  args: unknown;
  entry?: NavEntry;
  children: ReactNode;
}): ReactNode {
  const held = useRef<{ args: unknown; entry?: NavEntry }>({ args, entry });
  // The page's entry may be adopted after the first render; the argument never changes.
  if (entry && !held.current.entry) held.current = { args: held.current.args, entry };
  return <ArgsContext.Provider value={held.current}>{children}</ArgsContext.Provider>;
}

/** This page's navigator entry, once the navigator has bound it. */
export function useRouteEntry(): NavEntry | undefined {
  return useContext(ArgsContext)?.entry;
}

/** The argument record this page was opened with; undefined after a reload or when none was given. */
export function useRouteArgs<T>(): T | undefined {
  return useContext(ArgsContext)?.args as T | undefined;
}
