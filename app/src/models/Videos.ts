/*
 * Builds video posts from JSON, a database row or a search entry: each factory pairs one of
 * `Post`'s field readers with the inherited constructor, so parsing rules stay in `Post`.
 */
import type { SqlRow } from '../platform/sqlite/types';
import { POST_COLUMNS, Post, postFieldsFromJson, postFieldsFromMap, postFieldsFromSearch } from './Post';
import type { Search } from './Search';

/** A news video; `content` holds the YouTube id the viewer plays. */
export class Videos extends Post {
  static readonly columns = POST_COLUMNS;

  static fromJson(map: unknown): Videos {
    return new Videos(postFieldsFromJson(map));
  }

  static fromMap(row: SqlRow): Videos {
    return new Videos(postFieldsFromMap(row));
  }

  static fromSearch(search: Search): Videos {
    return new Videos(postFieldsFromSearch(search));
  }
}
