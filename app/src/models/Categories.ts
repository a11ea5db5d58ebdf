/*
 * Builds an interest from a JSON value or from a database row, two sources that name the title and
 * the picture differently but end in the same fields.
 */
import type { SqlRow } from '../platform/sqlite/types';
import { asJsonMap, jsonInt, jsonText, rowId, rowInt, rowText } from './json';

/** An interest (news category). */
export class Categories {
  /**
   * `fromMap` looks its values up by these names, so a renamed column has to change in both
   * places.
   */
  static readonly columns: readonly string[] = Object.freeze(['id', 'title', 'thumbnailUrl', 'mandatory']);

  constructor(
    public id: number,
    public title: string | null,
    public thumbnailUrl: string | null,
    /** 0 marks an interest the user cannot unsubscribe from. */
    public mandatory: number | null,
  ) {}

  static fromJson(value: unknown): Categories {
    const map = asJsonMap(value);
    return new Categories(
      jsonInt(map, 'id'),
      jsonText(map, 'name'),
      jsonText(map, 'thumbnail'),
      jsonInt(map, 'mandatory'),
    );
  }

  static fromMap(row: SqlRow): Categories {
    return new Categories(
      rowId(row),
      rowText(row, 'title'),
      rowText(row, 'thumbnailUrl'),
      rowInt(row, 'mandatory'),
    );
  }
}
