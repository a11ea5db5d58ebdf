// Route names live here, apart from the route table: the table lazily imports the screens, and screens
// that open other pages would otherwise import the table back.
export {
  ARTICLE_VIEWER_ROUTE,
  COMMENTS_ROUTE,
  LINK_WEBVIEW_ROUTE,
  LOGIN_ROUTE,
  REPLIES_ROUTE,
  SEARCH_ROUTE,
  VIDEO_VIEWER_ROUTE,
  WEBVIEW_ROUTE,
} from './utils/readingRoutes';

export const HOME_ROUTE = '/home';
export const COUNTRIES_ROUTE = '/countries';
export const STATES_ROUTE = '/states';
export const CATEGORIES_ROUTE = '/categories';
export const SETTINGS_ROUTE = '/settings';

/** The argument of the pickers' routes: only the first-run hand-overs give one. */
export interface PickerArgs {
  isFirst: boolean;
}

export function isFirstRun(args: unknown): boolean {
  return typeof args === 'object' && args !== null && (args as Partial<PickerArgs>).isFirst === true;
}

// Filled by the route table when it loads, which is before any screen renders.
const built = new Set<string>();

/** Records the names the route table serves. */
export function registerRouteNames(names: Iterable<string>): void {
  for (const name of names) built.add(name);
}

/** Whether the route table knows `name` (an unknown name opens the home page). */
export function hasRoute(name: string): boolean {
  return built.has(name);
}
