import { Fragment, type ReactNode } from 'react';
import { TemperatureUnit } from '../models/Temperature';
import type { Weather } from '../models/Weather';
import { ValueTile } from './ValueTile';
import { forecastLabel, temperatureText } from './weatherFormat';

/**
 * The forecast as one row that scrolls sideways. The service gives at most forty entries of a few
 * elements each, so the row is drawn whole rather than windowed.
 */
export function ForecastHorizontal({
  weathers,
  temperatureUnit = TemperatureUnit.celsius,
}: {
  weathers: Weather[];
  temperatureUnit?: TemperatureUnit;
}): ReactNode {
  return (
    <div className="forecast-row" role="list" aria-label="Pronóstico">
      {weathers.map((entry, i) => (
        <Fragment key={`${entry.dt ?? ''}-${i}`}>
          {i > 0 && <div className="forecast-separator" />}
          <div role="listitem" className="forecast-entry">
            <ValueTile
              label={forecastLabel(entry.dt)}
              value={temperatureText(entry.temperature, temperatureUnit)}
              iconData={entry.getIconData()}
            />
          </div>
        </Fragment>
      ))}
    </div>
  );
}
