import { intToDouble } from '../utils/converters';
import { asJsonMap, jsonInt, jsonText, type JsonMap } from './json';
import { Temperature } from './Temperature';
import { weatherGlyph } from './weatherIcons';

/**
 * Current conditions or one forecast entry, as the weather service answers them. Every field is optional:
 * a forecast entry fills only `dt`, `icon` and `temperature`, and the service leaves members out at will.
 * A member that is present with the wrong kind of value fails the whole answer instead.
 */
export class Weather {
  dt?: number;
  sunrise?: number;
  sunset?: number;
  humidity?: number;
  description?: string;
  icon?: string;
  name?: string;
  windSpeed?: number;
  temperature?: Temperature;
  maxTemperature?: Temperature;
  minTemperature?: Temperature;
  /** Filled by the model from the forecast call. */
  forecast?: Weather[];

  constructor(fields: Partial<Weather> = {}) {
    Object.assign(this, fields);
  }

  /** From a current-weather answer. */
  static fromJson(value: unknown): Weather {
    const map = asJsonMap(value);
    const main = member(map, 'main');
    const sys = member(map, 'sys');
    const wind = member(map, 'wind');
    const first = firstCondition(map);
    return new Weather({
      dt: optionalInt(map, 'dt'),
      sunrise: optionalInt(sys, 'sunrise'),
      sunset: optionalInt(sys, 'sunset'),
      humidity: optionalInt(main, 'humidity'),
      description: optionalText(first, 'description'),
      icon: optionalText(first, 'icon'),
      name: optionalText(map, 'name'),
      windSpeed: optionalReal(wind, 'speed'),
      temperature: optionalTemperature(main, 'temp'),
      maxTemperature: optionalTemperature(main, 'temp_max'),
      minTemperature: optionalTemperature(main, 'temp_min'),
    });
  }

  /** From a forecast answer: one entry per element of its "list", in the service's order. */
  static fromForecastJson(value: unknown): Weather[] {
    const map = asJsonMap(value);
    const list = map.list;
    if (!Array.isArray(list)) throw new TypeError('"list": expected a list');
    return list.map((element) => {
      const entry = asJsonMap(element);
      return new Weather({
        dt: optionalInt(entry, 'dt'),
        icon: optionalText(firstCondition(entry), 'icon'),
        temperature: optionalTemperature(member(entry, 'main'), 'temp'),
      });
    });
  }

  /** The code point of this weather's glyph in the "WeatherIcons" font. */
  getIconData(): number {
    return weatherGlyph(this.icon);
  }
}

const EMPTY: JsonMap = Object.freeze({});

function present(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/** A nested object; a missing one reads as empty, so its members come out missing too. */
function member(map: JsonMap, key: string): JsonMap {
  if (!present(map, key)) return EMPTY;
  try {
    return asJsonMap(map[key]);
  } catch {
    throw new TypeError(`"${key}": expected an object`);
  }
}

/** The first element of "weather", where the service puts the main condition. */
function firstCondition(map: JsonMap): JsonMap {
  if (!present(map, 'weather')) return EMPTY;
  const list = map.weather;
  if (!Array.isArray(list)) throw new TypeError('"weather": expected a list');
  return list.length === 0 ? EMPTY : asJsonMap(list[0]);
}

function optionalInt(map: JsonMap, key: string): number | undefined {
  return present(map, key) ? jsonInt(map, key) : undefined;
}

function optionalText(map: JsonMap, key: string): string | undefined {
  return jsonText(map, key) ?? undefined;
}

function optionalReal(map: JsonMap, key: string): number | undefined {
  return present(map, key) ? intToDouble(map[key]) : undefined;
}

function optionalTemperature(map: JsonMap, key: string): Temperature | undefined {
  const kelvin = optionalReal(map, key);
  return kelvin === undefined ? undefined : new Temperature(kelvin);
}
