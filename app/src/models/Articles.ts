import type { SqlRow } from '../platform/sqlite/types';
import { POST_COLUMNS, Post, postFieldsFromJson, postFieldsFromMap, postFieldsFromSearch } from './Post';
import type { Search } from './Search';

/** A news article; `link` is its web page, `source` the publisher shown as the page title. */
export class Articles extends Post {
  static readonly columns = POST_COLUMNS;

  static fromJson(map: unknown): Articles {
    return new Articles(postFieldsFromJson(map));
  }

  static fromMap(row: SqlRow): Articles {
    return new Articles(postFieldsFromMap(row));
  }

  static fromSearch(search: Search): Articles {
    return new Articles(postFieldsFromSearch(search));
  }
}
