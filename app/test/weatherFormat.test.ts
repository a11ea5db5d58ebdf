/*
 * Checks the texts built for sun times, forecast times, wind, humidity and temperature. Each table
 * row pairs an input with its exact text, and the time cases depend on the zone set before the
 * first test runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Temperature } from '../src/models/Temperature';
import {
  clockTime,
  forecastLabel,
  humidityText,
  MISSING,
  realText,
  temperatureText,
  windText,
} from '../src/widgets/weatherFormat';

// The screen shows times in the device's zone; Bogotá's (UTC−5, no summer time) keeps the cases exact.
beforeAll(() => {
  process.env.TZ = 'America/Bogota';
});

/**
 * The formatters take Unix seconds, while Date.parse gives milliseconds.
 */
const at = (iso: string) => Date.parse(iso) / 1000;

describe('weather texts', () => {
  // Local time is five hours behind: 11:05Z reads 6:05 AM. Midnight and noon must both show 12,
  // not 0.
  it.each([
    ['2026-12-20T11:05:00Z', '6:05 AM'],
    ['2026-12-20T10:59:00Z', '5:59 AM'],
    ['2026-12-20T05:00:00Z', '12:00 AM'],
    ['2026-12-20T17:00:00Z', '12:00 PM'],
    ['2026-12-20T22:48:00Z', '5:48 PM'],
  ])('sun time %s reads %s', (iso, text) => {
    expect(clockTime(at(iso))).toBe(text);
  });

  it.each([
    ['2026-12-21T20:00:00Z', 'Mon, 3PM'],
    ['2026-12-20T05:00:00Z', 'Sun, 12AM'],
    ['2026-12-26T14:00:00Z', 'Sat, 9AM'],
  ])('forecast time %s reads %s', (iso, text) => {
    expect(forecastLabel(at(iso))).toBe(text);
  });

  // Whole numbers gain one decimal, while 4.12 keeps both of its own.
  it.each([
    [4, '4.0'],
    [0, '0.0'],
    [4.12, '4.12'],
    [3.6, '3.6'],
    [10.5, '10.5'],
  ])('wind speed %s is written %s', (value, text) => {
    expect(realText(value)).toBe(text);
    expect(windText(value)).toBe(`${text} m/s`);
  });

  it('writes humidity and temperature, and a dash for what the service left out', () => {
    expect(humidityText(72)).toBe('72%');
    // 289.65 − 273.15 = 16.5, so this case also pins that a half rounds up.
    expect(temperatureText(new Temperature(289.65))).toBe('17°');
    expect([clockTime(undefined), forecastLabel(undefined), windText(undefined)]).toEqual([
      MISSING,
      MISSING,
      MISSING,
    ]);
    expect([humidityText(undefined), temperatureText(undefined)]).toEqual([MISSING, MISSING]);
  });
});
