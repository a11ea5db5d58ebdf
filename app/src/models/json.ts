import type { SqlRow, SqlValue } from '../platform/sqlite/types';

/** A decoded JSON object as the records read it. */
export type JsonMap = Record<string, unknown>;

/** A value that is not a decimal integer where one is required. */
export class FormatException extends Error {
  override name = 'FormatException';
}

const DECIMAL = /^[+-]?[0-9]+$/;

/** The JSON value as text, the way the backend's integers are read: 12 and "12" alike. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function asJsonMap(value: unknown): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`expected a JSON object, got ${textForm(value)}`);
  }
  return value as JsonMap;
}

/** Integer parse: the member's text form must be a decimal integer; a missing member or null fails. */
export function jsonInt(map: JsonMap, key: string): number {
  const text = textForm(map[key]);
  const value = Number(text);
  // Past 2^53 a JS number no longer holds the id exactly; failing beats silently pointing elsewhere.
  if (!DECIMAL.test(text) || !Number.isSafeInteger(value)) {
    throw new FormatException(`"${key}": "${text}" is not a decimal integer`);
  }
  return value;
}

/** Text: a string as is, missing or null gives null, any other kind is a type error. */
export function jsonText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected a text, got ${textForm(value)}`);
  return value;
}

/** The list member of an answer, each element an object; anything else fails the whole answer. */
export function jsonList(map: JsonMap, key: string): JsonMap[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}": expected a list`);
  return value.map(asJsonMap);
}

function column(row: SqlRow, name: string): SqlValue {
  return row[name] ?? null;
}

export function rowInt(row: SqlRow, name: string): number | null {
  const value = column(row, name);
  if (value !== null && typeof value !== 'number') throw new TypeError(`column ${name}: not an integer`);
  return value;
}

/** For INTEGER PRIMARY KEY columns, which SQLite never leaves NULL. */
export function rowId(row: SqlRow, name = 'id'): number {
  const value = rowInt(row, name);
  if (value === null) throw new TypeError(`column ${name}: missing`);
  return value;
}

export function rowText(row: SqlRow, name: string): string | null {
  const value = column(row, name);
  if (value !== null && typeof value !== 'string') throw new TypeError(`column ${name}: not a text`);
  return value;
}
