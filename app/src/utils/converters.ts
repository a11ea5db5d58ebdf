/** The type name a message shows for a JSON value, in the words of the weather record's errors. */
function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (Array.isArray(value)) return 'List<dynamic>';
  if (typeof value === 'object') return 'Map<String, dynamic>';
  return typeof value;
}

/**
 * A JSON number as a real. The weather service writes whole values without a decimal point, so 290 and
 * 290.5 are both accepted; anything else (a number given as text, null) is refused rather than guessed.
 */
export function intToDouble(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new TypeError(`value is not of type 'int' or 'double' got type '${typeName(value)}'`);
}
