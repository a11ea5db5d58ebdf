import { HttpError } from './errors.js';

/** Posts per page; the app's own arithmetic ("19 when 20 are held") assumes twenty. */
export const PAGE_SIZE = 20;
/** Deeper than this nobody scrolls; refusing it keeps a crafted offset from scanning the whole table. */
export const MAX_INDEX = 5_000;

/**
 * The "date" of a feed page is the snapshot it belongs to: the newest post id when its first page was
 * served. Later pages only see posts up to it, so posts that arrive meanwhile cannot shift them.
 * Undefined means "no snapshot yet" (a first page, or a client whose first page never arrived).
 */
export function parseSnapshot(date: string | undefined): number | undefined {
  if (date === undefined || date === '') return undefined;
  if (!/^\d{1,15}$/.test(date))
    throw new HttpError(400, 'Solicitud no válida: "date" no es una marca de esta lista');
  return Number(date);
}

export function formatSnapshot(snapshot: number): string {
  return String(snapshot);
}

/**
 * Index of the first post a page starts at. First pages start at 0. Later pages: the article and video
 * feeds send the count held minus 1, the search sends the count held plus 1.
 */
export function pageIndex(kind: 'feed' | 'search', offset: number | undefined, isFirstPage: boolean): number {
  if (isFirstPage || offset === undefined) return 0;
  return Math.max(0, kind === 'feed' ? offset + 1 : offset - 1);
}
