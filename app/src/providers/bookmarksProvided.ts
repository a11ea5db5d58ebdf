import { createProvided } from '../platform/provider';
import type { BookmarksModel } from './BookmarksModel';

/** The app-wide bookmarks, registered once at the root. */
export const BookmarksProvided = createProvided<BookmarksModel>('BookmarksModel');
