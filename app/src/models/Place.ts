import type { SqlRow } from '../platform/sqlite/types';
import { asJsonMap, jsonInt, jsonText, rowId, rowText } from './json';

/** The shape a country and a state share: id, name ("name" in JSON, "title" as a column) and flag. */
export interface PlaceFields {
  id: number;
  title: string | null;
  thumbnailUrl: string | null;
}

export const PLACE_COLUMNS: readonly string[] = Object.freeze(['id', 'title', 'thumbnailUrl']);

export function placeFromJson(value: unknown): PlaceFields {
  const map = asJsonMap(value);
  return { id: jsonInt(map, 'id'), title: jsonText(map, 'name'), thumbnailUrl: jsonText(map, 'thumbnail') };
}

export function placeFromMap(row: SqlRow): PlaceFields {
  return { id: rowId(row), title: rowText(row, 'title'), thumbnailUrl: rowText(row, 'thumbnailUrl') };
}
