/*
 * Describes a station's columns and builds a station from one database row.
 */
import type { SqlRow } from '../platform/sqlite/types';
import { rowId, rowText } from './json';

/** A radio station; rows only, no JSON form. */
export class Radios {
  static readonly columns: readonly string[] = Object.freeze([
    'id',
    'title',
    'thumbnail',
    'link',
    'interest',
  ]);

  constructor(
    public id: number,
    public title: string | null,
    public thumbnail: string | null,
    public link: string | null,
    public interest: string | null,
  ) {}

  static fromMap(row: SqlRow): Radios {
    // Passed by position: the last four are all nullable texts, so two swapped lines would still
    // compile and show the wrong value.
    return new Radios(
      rowId(row),
      rowText(row, 'title'),
      rowText(row, 'thumbnail'),
      rowText(row, 'link'),
      rowText(row, 'interest'),
    );
  }
}
