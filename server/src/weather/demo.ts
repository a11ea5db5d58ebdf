import { seededRandom } from '../seed/random.js';
import { DEMO_CITIES, type DemoCity } from './demoCities.js';
import type { WeatherAnswer, WeatherKind, WeatherPlace, WeatherSource } from './query.js';
import { fnv1a } from '../hash.js';

const DAY = 86_400;
const STEP = 3 * 3600;
const FORECAST_ENTRIES = 40;
const KELVIN = 273.15;

/** Other names people type for the demo cities. */
const ALIASES: Record<string, string> = {
  'mexico city': 'Ciudad de México',
  cdmx: 'Ciudad de México',
  mexico: 'Ciudad de México',
  'new york': 'Nueva York',
  'los angeles': 'Los Ángeles',
  havana: 'La Habana',
  habana: 'La Habana',
  'ciudad de panama': 'Panamá',
  'panama city': 'Panamá',
  guatemala: 'Ciudad de Guatemala',
  'santiago de chile': 'Santiago',
  seville: 'Sevilla',
};

/** Case, accents and blanks set aside: "bogota" finds Bogotá. */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

const BY_NAME = new Map<string, DemoCity>(DEMO_CITIES.map((c) => [fold(c.name), c]));
for (const [alias, name] of Object.entries(ALIASES)) BY_NAME.set(alias, BY_NAME.get(fold(name))!);

/** A city by the name typed, optionally followed by ",country" as the service accepts. */
export function findDemoCity(query: string): DemoCity | undefined {
  const [name = '', country] = query.split(',').map((part) => fold(part));
  const city = BY_NAME.get(name);
  if (city && country && country !== city.country.toLowerCase()) return undefined;
  return city;
}

function nearestCity(lat: number, lon: number): DemoCity {
  const rad = Math.PI / 180;
  const distance = (c: DemoCity) =>
    Math.acos(
      Math.min(
        1,
        Math.sin(lat * rad) * Math.sin(c.lat * rad) +
          Math.cos(lat * rad) * Math.cos(c.lat * rad) * Math.cos((lon - c.lon) * rad),
      ),
    );
  return DEMO_CITIES.reduce((best, c) => (distance(c) < distance(best) ? c : best));
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));

function dayOfYear(seconds: number): number {
  const date = new Date(seconds * 1000);
  return Math.floor((seconds - Date.UTC(date.getUTCFullYear(), 0, 1) / 1000) / DAY) + 1;
}

/** Sunrise and sunset (seconds since 1970) of the UTC day holding `seconds`, from the sun's declination. */
export function sunTimes(city: DemoCity, seconds: number): { sunrise: number; sunset: number } {
  const rad = Math.PI / 180;
  const declination = -23.44 * rad * Math.cos(((2 * Math.PI) / 365) * (dayOfYear(seconds) + 10));
  const cosHour = -Math.tan(city.lat * rad) * Math.tan(declination);
  const halfDayHours = Math.acos(Math.max(-1, Math.min(1, cosHour))) / rad / 15;
  const midnight = Math.floor(seconds / DAY) * DAY;
  const noon = midnight + (12 - city.lon / 15) * 3600;
  return { sunrise: Math.round(noon - halfDayHours * 3600), sunset: Math.round(noon + halfDayHours * 3600) };
}

interface Conditions {
  temp: number;
  humidity: number;
  windSpeed: number;
  windDeg: number;
  clouds: number;
  code: number;
  description: string;
  iconBase: string;
}

// Descriptions as the weather service words them in Spanish.
interface Sky {
  code: number;
  description: string;
  iconBase: string;
}

const CLEAR: Sky = { code: 800, description: 'cielo claro', iconBase: '01' };
const SKY = [
  { upTo: 15, ...CLEAR },
  { upTo: 30, code: 801, description: 'algo de nubes', iconBase: '02' },
  { upTo: 55, code: 802, description: 'nubes dispersas', iconBase: '03' },
  { upTo: 85, code: 803, description: 'muy nuboso', iconBase: '04' },
  { upTo: 101, code: 804, description: 'nubes', iconBase: '04' },
];

/** The weather of a city at a moment: a day's draw (warmer or cooler, wet or dry) plus the hour's. */
function conditionsAt(city: DemoCity, seconds: number): Conditions {
  const day = Math.floor(seconds / DAY);
  const dayRand = seededRandom(fnv1a(`${city.id}:${day}`));
  const dayOffset = (dayRand() - 0.5) * 4;
  const wetDay = dayRand() < city.wet;
  const dayClouds = wetDay ? 60 + dayRand() * 40 : dayRand() * 70;
  const baseWind = 1 + dayRand() * 5;
  const hourRand = seededRandom(fnv1a(`${city.id}:${Math.floor(seconds / STEP)}`));

  const peakDay = city.lat >= 0 ? 200 : 20;
  const season = city.seasonal * Math.cos(((2 * Math.PI) / 365) * (dayOfYear(seconds) - peakDay));
  const localHour = ((((seconds + city.timezone) % DAY) + DAY) % DAY) / 3600;
  const daily = city.daily * Math.cos(((2 * Math.PI) / 24) * (localHour - 15));
  const temp = city.mean + season + daily + dayOffset + (hourRand() - 0.5);

  const clouds = Math.round(Math.max(0, Math.min(100, dayClouds + (hourRand() - 0.5) * 30)));
  const raining = wetDay && hourRand() < 0.45;
  let sky: Sky = SKY.find((s) => clouds < s.upTo) ?? CLEAR;
  if (raining) {
    const heavy = hourRand();
    if (temp < 1) sky = { code: 600, description: 'nevada ligera', iconBase: '13' };
    else if (heavy > 0.85 && temp > 18)
      sky = { code: 200, description: 'tormenta con lluvia ligera', iconBase: '11' };
    else if (heavy > 0.55) sky = { code: 521, description: 'lluvia', iconBase: '09' };
    else sky = { code: 500, description: 'lluvia ligera', iconBase: '10' };
  } else if (clouds > 70 && localHour < 8 && city.humidity > 75 && hourRand() < 0.3) {
    sky = { code: 701, description: 'niebla', iconBase: '50' };
  }
  const humidity = Math.round(
    Math.max(15, Math.min(100, city.humidity + (raining ? 12 : 0) - daily * 2 + (hourRand() - 0.5) * 10)),
  );
  return {
    temp,
    humidity,
    windSpeed: round(Math.max(0.3, baseWind + (hourRand() - 0.5) * 2), 2),
    windDeg: Math.floor(hourRand() * 360),
    clouds,
    code: sky.code,
    description: sky.description,
    iconBase: sky.iconBase,
  };
}

function icon(city: DemoCity, c: Conditions, seconds: number): string {
  const { sunrise, sunset } = sunTimes(city, seconds);
  const isDay = seconds >= sunrise && seconds < sunset;
  return `${c.iconBase}${isDay ? 'd' : 'n'}`;
}

const kelvin = (celsius: number) => round(celsius + KELVIN, 2);

function mainMembers(city: DemoCity, c: Conditions) {
  const spread = 0.4 + city.daily / 10;
  return {
    temp: kelvin(c.temp),
    feels_like: kelvin(c.temp - c.windSpeed / 3),
    temp_min: kelvin(c.temp - spread),
    temp_max: kelvin(c.temp + spread),
    pressure: Math.round(1013 - city.elevation / 9),
    humidity: c.humidity,
  };
}

function condition(city: DemoCity, c: Conditions, seconds: number) {
  return [{ id: c.code, main: c.description, description: c.description, icon: icon(city, c, seconds) }];
}

function currentAnswer(city: DemoCity, nowSeconds: number): Record<string, unknown> {
  // Stable within ten minutes, as a real station's report is.
  const dt = Math.floor(nowSeconds / 600) * 600;
  const c = conditionsAt(city, dt);
  return {
    coord: { lon: city.lon, lat: city.lat },
    weather: condition(city, c, dt),
    base: 'stations',
    main: mainMembers(city, c),
    visibility: c.code === 701 ? 2000 : 10000,
    wind: { speed: c.windSpeed, deg: c.windDeg },
    clouds: { all: c.clouds },
    dt,
    sys: { country: city.country, ...sunTimes(city, dt) },
    timezone: city.timezone,
    id: city.id,
    name: city.name,
    cod: 200,
  };
}

function dtText(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace('T', ' ').slice(0, 19);
}

function forecastAnswer(city: DemoCity, nowSeconds: number): Record<string, unknown> {
  const first = (Math.floor(nowSeconds / STEP) + 1) * STEP;
  const list = Array.from({ length: FORECAST_ENTRIES }, (_, i) => {
    const dt = first + i * STEP;
    const c = conditionsAt(city, dt);
    return {
      dt,
      main: mainMembers(city, c),
      weather: condition(city, c, dt),
      clouds: { all: c.clouds },
      wind: { speed: c.windSpeed, deg: c.windDeg },
      visibility: 10000,
      pop: c.code < 700 ? 0.8 : round(c.clouds / 250, 2),
      dt_txt: dtText(dt),
    };
  });
  return {
    cod: '200',
    message: 0,
    cnt: FORECAST_ENTRIES,
    list,
    city: {
      id: city.id,
      name: city.name,
      coord: { lat: city.lat, lon: city.lon },
      country: city.country,
      timezone: city.timezone,
      ...sunTimes(city, nowSeconds),
    },
  };
}

/**
 * Weather of its own making for a few dozen cities, used when the server has no key for the real
 * service: the same city gives the same day everywhere, so the app can be shown and tested offline.
 * Other names are answered as the service answers an unknown city.
 */
export class DemoWeather implements WeatherSource {
  readonly name = 'demo';

  constructor(private readonly now: () => number = Date.now) {}

  async fetch(kind: WeatherKind, place: WeatherPlace): Promise<WeatherAnswer> {
    const city = place.kind === 'city' ? findDemoCity(place.name) : nearestCity(place.lat, place.lon);
    if (!city) return { status: 404, body: { cod: '404', message: 'city not found' } };
    const nowSeconds = Math.floor(this.now() / 1000);
    return {
      status: 200,
      body: kind === 'weather' ? currentAnswer(city, nowSeconds) : forecastAnswer(city, nowSeconds),
    };
  }
}
