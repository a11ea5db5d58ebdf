/*
 * Turns one weather record into the headline block. All three temperatures pass through
 * temperatureText in the same unit, so a reading left undefined shows as a dash while the rest
 * still draws. The glyph has no such fallback: getIconData must give a valid Unicode code point,
 * or String.fromCodePoint throws a RangeError.
 */
import type { ReactNode } from 'react';
import { TemperatureUnit } from '../models/Temperature';
import type { Weather } from '../models/Weather';
import { ValueTile } from './ValueTile';
import { WeatherGlyph } from './WeatherGlyph';
import { temperatureText } from './weatherFormat';

/** The big glyph and temperature, with the day's maximum and minimum below. */
export function CurrentConditions({
  weather,
  temperatureUnit = TemperatureUnit.celsius,
}: {
  weather: Weather;
  temperatureUnit?: TemperatureUnit;
}): ReactNode {
  return (
    <div className="current-conditions">
      <WeatherGlyph codePoint={weather.getIconData()} size={50} />
      <div className="current-temperature">{temperatureText(weather.temperature, temperatureUnit)}</div>
      <div className="tile-row">
        <ValueTile label="max" value={temperatureText(weather.maxTemperature, temperatureUnit)} />
        <div className="tile-rule" />
        <ValueTile label="min" value={temperatureText(weather.minTemperature, temperatureUnit)} />
      </div>
    </div>
  );
}
