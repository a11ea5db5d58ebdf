/*
 * Lays out a whole weather record from top to bottom, leaving the formatting of readings to the
 * weatherFormat helpers and the child widgets. Gaps in the record do not stop the drawing: an
 * undefined wind speed, sun time or humidity becomes a dash, a missing name or description an
 * empty line, and a missing forecast an empty row.
 */
import type { ReactNode } from 'react';
import { TemperatureUnit } from '../models/Temperature';
import type { Weather } from '../models/Weather';
import { CurrentConditions } from './CurrentConditions';
import { ForecastHorizontal } from './ForecastHorizontal';
import { ValueTile } from './ValueTile';
import { clockTime, humidityText, windText } from './weatherFormat';

/** A city's weather: name, description, current conditions, four tiles and the forecast row. */
export function WeatherWidget({ weather }: { weather: Weather }): ReactNode {
  // The upper-casing names Spanish so that it does not follow the device's language: under a
  // Turkish default, "i" would become a dotted capital.
  return (
    <div className="weather-widget">
      <h1 className="weather-city">{(weather.name ?? '').toLocaleUpperCase('es')}</h1>
      <p className="weather-description">{(weather.description ?? '').toLocaleUpperCase('es')}</p>
      <CurrentConditions weather={weather} temperatureUnit={TemperatureUnit.celsius} />
      <hr className="weather-divider" />
      <div className="tile-row">
        <ValueTile label="Velocidad del viento" value={windText(weather.windSpeed)} />
        <div className="tile-rule" />
        <ValueTile label="Amanecer" value={clockTime(weather.sunrise)} />
        <div className="tile-rule" />
        <ValueTile label="Puesta de sol" value={clockTime(weather.sunset)} />
        <div className="tile-rule" />
        <ValueTile label="humedad" value={humidityText(weather.humidity)} />
      </div>
      <hr className="weather-divider" />
      <p className="weather-forecast-title">Pronóstico de una semana</p>
      <ForecastHorizontal weathers={weather.forecast ?? []} temperatureUnit={TemperatureUnit.celsius} />
    </div>
  );
}
