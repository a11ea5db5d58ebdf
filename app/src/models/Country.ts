/*
 * Turns a JSON value or a database row into a country: the readers shared with other places pick
 * out the fields, and the factories here wrap that plain record in a class instance.
 */
import type { SqlRow } from '../platform/sqlite/types';
import { PLACE_COLUMNS, placeFromJson, placeFromMap, type PlaceFields } from './Place';

/** A country. */
export class Country implements PlaceFields {
  static readonly columns = PLACE_COLUMNS;

  constructor(
    public id: number,
    public title: string | null,
    public thumbnailUrl: string | null,
  ) {}

  static fromJson(map: unknown): Country {
    const f = placeFromJson(map);
    return new Country(f.id, f.title, f.thumbnailUrl);
  }

  static fromMap(row: SqlRow): Country {
    const f = placeFromMap(row);
    return new Country(f.id, f.title, f.thumbnailUrl);
  }
}
