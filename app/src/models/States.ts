/*
 * Turns a decoded JSON value or a SQLite row into a state, leaving field reading and its errors to
 * the shared `Place` helpers.
 */
import type { SqlRow } from '../platform/sqlite/types';
import { PLACE_COLUMNS, placeFromJson, placeFromMap, type PlaceFields } from './Place';

/** A state (region) of a country. */
export class States implements PlaceFields {
  static readonly columns = PLACE_COLUMNS;

  /**
   * Title and thumbnail share a type, so swapped arguments would still compile.
   */
  constructor(
    public id: number,
    public title: string | null,
    public thumbnailUrl: string | null,
  ) {}

  static fromJson(map: unknown): States {
    const f = placeFromJson(map);
    return new States(f.id, f.title, f.thumbnailUrl);
  }

  static fromMap(row: SqlRow): States {
    const f = placeFromMap(row);
    return new States(f.id, f.title, f.thumbnailUrl);
  }
}
