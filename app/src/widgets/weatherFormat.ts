import { format } from 'date-fns';
import type { Temperature } from '../models/Temperature';
import { TemperatureUnit } from '../models/Temperature';

/** What a tile shows for a member the service left out. */
export const MISSING = '—';

const fromSeconds = (seconds: number) => new Date(seconds * 1000);

/** A time of day in the device's time: "6:05 AM" (minutes always with two digits). */
export function clockTime(seconds: number | undefined): string {
  return seconds === undefined ? MISSING : format(fromSeconds(seconds), 'h:mm a');
}

/** A forecast entry's label: abbreviated weekday and hour, "Mon, 3PM". */
export function forecastLabel(seconds: number | undefined): string {
  return seconds === undefined ? MISSING : format(fromSeconds(seconds), 'E, ha');
}

/** A real in its shortest form with at least one decimal: 4 → "4.0", 4.12 → "4.12". */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export function windText(speed: number | undefined): string {
  return speed === undefined ? MISSING : `${realText(speed)} m/s`;
}

export function humidityText(humidity: number | undefined): string {
  return humidity === undefined ? MISSING : `${humidity}%`;
}

export function temperatureText(
  temperature: Temperature | undefined,
  unit: TemperatureUnit = TemperatureUnit.celsius,
): string {
  return temperature === undefined ? MISSING : temperature.shown(unit);
}
