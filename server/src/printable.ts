// Control characters (tabs and line ends included) and direction overrides: a terminal acts on them, and
// in a one-line label they split it or show it reordered.
const UNPRINTABLE = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;
const EVERY_UNPRINTABLE = new RegExp(UNPRINTABLE.source, 'gu');

export const hasUnprintable = (text: string): boolean => UNPRINTABLE.test(text);

/** Readers' text as a terminal may show it: what it would act on is written out as \u escapes. */
export const printable = (text: string): string =>
  text.replace(EVERY_UNPRINTABLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
