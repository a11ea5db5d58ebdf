/** What a weather request asks about: a city by name, or a position. */
export type WeatherPlace = { kind: 'city'; name: string } | { kind: 'position'; lat: number; lon: number };

/** The two services the proxy offers, named by their last path segment. */
export type WeatherKind = 'weather' | 'forecast';

/** An answer to hand back to the app as it is: the status and the JSON body. */
export interface WeatherAnswer {
  status: number;
  body: unknown;
}

/** Where answers come from: the real weather service, or the demo provider without a key. */
export interface WeatherSource {
  readonly name: string;
  fetch(kind: WeatherKind, place: WeatherPlace): Promise<WeatherAnswer>;
}

export const MAX_CITY_LENGTH = 100;

/** Blanks collapsed, Unicode composed: "Bogota\u0301 " and "Bogotá" are one city for the cache. */
export function cleanCityName(raw: string): string {
  return raw.normalize('NFC').replace(/\s+/g, ' ').trim();
}

/** Coordinates to two decimals (about a kilometre): nearby positions share one answer. */
function roundCoordinate(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * Reads the query the app sends ("q", or "lat" and "lon"); anything else, such as an "appid" a client
 * adds itself, is ignored. Null when the query names no usable place.
 */
export function placeFromQuery(query: Record<string, unknown>): WeatherPlace | null {
  const q = query.q;
  if (typeof q === 'string') {
    const name = cleanCityName(q);
    return name === '' || name.length > MAX_CITY_LENGTH ? null : { kind: 'city', name };
  }
  const lat = coordinate(query.lat, 90);
  const lon = coordinate(query.lon, 180);
  if (lat === null || lon === null) return null;
  return { kind: 'position', lat: roundCoordinate(lat), lon: roundCoordinate(lon) };
}

function coordinate(raw: unknown, limit: number): number | null {
  if (typeof raw !== 'string' || !/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(raw.trim())) return null;
  const value = Number(raw);
  return Math.abs(value) <= limit ? value : null;
}

/** One cache entry per service and place; city names ignore case. */
export function cacheKey(kind: WeatherKind, place: WeatherPlace): string {
  return place.kind === 'city'
    ? `${kind}:q:${place.name.toLocaleLowerCase('es')}`
    : `${kind}:ll:${place.lat},${place.lon}`;
}
