import type { SqlRow } from '../platform/sqlite/types';
import { asJsonMap, jsonText, rowText } from './json';

/** The signed-in user. */
export class Userdata {
  static readonly columns: readonly string[] = Object.freeze(['email', 'name']);

  constructor(
    public email: string | null,
    public name: string | null,
  ) {}

  static fromJson(value: unknown): Userdata {
    const map = asJsonMap(value);
    // Read in the order the record names them: name, then e-mail.
    const name = jsonText(map, 'name');
    return new Userdata(jsonText(map, 'email'), name);
  }

  static fromMap(row: SqlRow): Userdata {
    return new Userdata(rowText(row, 'email'), rowText(row, 'name'));
  }
}
