/** The glyph of "01d" (clear day), also shown for codes the table does not know. */
export const DEFAULT_WEATHER_GLYPH = 0xf00d;

/** The weather service's icon codes and their code points in the "WeatherIcons" font. */
const GLYPHS: Readonly<Record<string, number>> = {
  '01d': 0xf00d,
  '01n': 0xf02e,
  '02d': 0xf002,
  '02n': 0xf002,
  '03d': 0xf07d,
  '03n': 0xf02e,
  '04d': 0xf07d,
  '04n': 0xf02e,
  '09d': 0xf009,
  '09n': 0xf029,
  '10d': 0xf008,
  '10n': 0xf028,
  '11d': 0xf010,
  '11n': 0xf03b,
  '13d': 0xf00a,
  '13n': 0xf02a,
  '50d': 0xf003,
  '50n': 0xf04a,
};

/** Codes are compared exactly: "01D" or " 01d" is not a code the service sends. */
export function weatherGlyph(iconCode: string | undefined | null): number {
  if (iconCode === undefined || iconCode === null || !Object.hasOwn(GLYPHS, iconCode)) {
    return DEFAULT_WEATHER_GLYPH;
  }
  return GLYPHS[iconCode]!;
}
