export enum TemperatureUnit {
  celsius = 'celsius',
}

/** The text form of a unit: "TemperatureUnit.celsius". */
export function temperatureUnitText(unit: TemperatureUnit): string {
  return `TemperatureUnit.${unit}`;
}

const KELVIN_AT_ZERO_CELSIUS = 273.15;

/** One temperature, held in kelvin as the weather service sends it. */
export class Temperature {
  constructor(readonly kelvin: number) {}

  as(unit: TemperatureUnit): number {
    switch (unit) {
      case TemperatureUnit.celsius:
        return this.kelvin - KELVIN_AT_ZERO_CELSIUS;
    }
  }

  /** Whole degrees, halves away from zero, with "°": how the weather screen shows a temperature. */
  shown(unit: TemperatureUnit): string {
    // Kelvin minus 273.15 leaves float dust (16.49999…); six decimals are far below what is shown.
    const value = Number(this.as(unit).toFixed(6));
    const whole = Math.sign(value) * Math.round(Math.abs(value));
    return `${whole === 0 ? 0 : whole}°`;
  }
}
