// Pages the reading screens push that have no name of their own in the route table: both need their
// argument in memory, so a reload on them falls back to the home page like any unknown name.
export const WEBVIEW_ROUTE = '/webview';
export const LINK_WEBVIEW_ROUTE = '/linkwebview';
export const VIDEO_VIEWER_ROUTE = '/videoviewer';
export const ARTICLE_VIEWER_ROUTE = '/articleviewer';
export const COMMENTS_ROUTE = '/comments';
export const REPLIES_ROUTE = '/replies';
export const LOGIN_ROUTE = '/login';
export const SEARCH_ROUTE = '/search';

/** What a model needs of the navigator to open a page: the caller's UI context. */
export interface RouteOpener {
  push<R = unknown>(route: string, args?: unknown): Promise<R | undefined>;
}
