import type { ComponentType } from 'react';
import { Articles } from './models/Articles';
import { Comments } from './models/Comments';
import { CommentsArguement } from './models/CommentsArguement';
import { ScreenArguements } from './models/ScreenArguements';
import { Videos } from './models/Videos';
import { isLinkPage } from './screens/linkPage';
import {
  ARTICLE_VIEWER_ROUTE,
  COMMENTS_ROUTE,
  LINK_WEBVIEW_ROUTE,
  REPLIES_ROUTE,
  SEARCH_ROUTE,
  VIDEO_VIEWER_ROUTE,
  WEBVIEW_ROUTE,
} from './utils/readingRoutes';
import {
  CATEGORIES_ROUTE,
  COUNTRIES_ROUTE,
  HOME_ROUTE,
  isFirstRun,
  registerRouteNames,
  SETTINGS_ROUTE,
  STATES_ROUTE,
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

/** What a control says when its screen is not in the table yet. */
export const COMING_SOON = 'Próximamente';

/** A viewer's argument: a list of one kind of post, with the position to show first. */
function viewerArgs<T extends Articles | Videos>(
  kind: abstract new (...args: never[]) => T,
): (args: unknown) => args is ScreenArguements<T> {
  return (args): args is ScreenArguements<T> =>
    args instanceof ScreenArguements && args.items.length > 0 && args.items.every((i) => i instanceof kind);
}

const isArticleList = viewerArgs(Articles);
const isVideoList = viewerArgs(Videos);

const homeRoute: RouteDef = {
  name: HOME_ROUTE,
  load: () => import('./screens/HomePage').then((m) => () => <m.HomePage />),
};

/**
 * Every named route. The navigator refuses a name that is not listed here (a screen not built yet) with
 * a short notice; an address the router is given directly with such a name shows the home page.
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
    name: '/weather',
    load: () => import('./screens/WeatherScreen').then((m) => () => <m.WeatherScreen />),
  },
  {
    name: '/login',
    load: () => import('./screens/LoginScreen').then((m) => () => <m.LoginScreen />),
  },
  {
    name: '/register',
    load: () => import('./screens/RegisterScreen').then((m) => () => <m.RegisterScreen />),
  },
  {
    name: '/forgotpassword',
    load: () => import('./screens/ForgotPasswordScreen').then((m) => () => <m.ForgotPasswordScreen />),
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
  {
    name: ARTICLE_VIEWER_ROUTE,
    load: () =>
      import('./screens/ArticleViewerScreen').then(
        (m) =>
          ({ args }: { args: unknown }) =>
            isArticleList(args) ? (
              <m.ArticleViewerScreen items={args.items} position={args.position} />
            ) : null,
      ),
    accepts: isArticleList,
  },
  {
    name: VIDEO_VIEWER_ROUTE,
    load: () =>
      import('./screens/VideoViewerScreen').then(
        (m) =>
          ({ args }: { args: unknown }) =>
            isVideoList(args) ? <m.VideoViewerScreen items={args.items} position={args.position} /> : null,
      ),
    accepts: isVideoList,
  },
  {
    name: SEARCH_ROUTE,
    load: () => import('./screens/SearchScreen').then((m) => () => <m.SearchScreen />),
  },
];

/** The discussion screens need the post (or the comment) they were opened for. */
const isPostDiscussion = (args: unknown): args is CommentsArguement =>
  args instanceof CommentsArguement && (args.item instanceof Articles || args.item instanceof Videos);
const isCommentDiscussion = (args: unknown): args is CommentsArguement =>
  args instanceof CommentsArguement && args.item instanceof Comments;

routeTable.push(
  {
    name: COMMENTS_ROUTE,
    load: () =>
      import('./screens/CommentsScreen').then(
        (m) =>
          ({ args }: { args: unknown }) =>
            isPostDiscussion(args) ? <m.CommentsScreen args={args} /> : null,
      ),
    accepts: isPostDiscussion,
  },
  {
    name: REPLIES_ROUTE,
    load: () =>
      import('./screens/RepliesScreen').then(
        (m) =>
          ({ args }: { args: unknown }) =>
            isCommentDiscussion(args) ? <m.RepliesScreen args={args} /> : null,
      ),
    accepts: isCommentDiscussion,
  },
);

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
