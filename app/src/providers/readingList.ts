import type { Articles } from '../models/Articles';
import { ScreenArguements } from '../models/ScreenArguements';

// The list an article was opened from, held by reference without keeping the article alive.
const lists = new WeakMap<Articles, Articles[]>();

/** Notes the list an article is opened from, so its reader view can swipe on through that list. */
export function rememberReadingList(article: Articles, list: Articles[]): void {
  lists.set(article, list);
}

/** The reader's pages for an article: the list it was opened from, on its place there, or itself alone. */
export function readingListFor(article: Articles): ScreenArguements<Articles> {
  const list = lists.get(article);
  const at = list ? list.indexOf(article) : -1;
  return at >= 0 && list ? new ScreenArguements(at, list) : new ScreenArguements(0, [article]);
}
