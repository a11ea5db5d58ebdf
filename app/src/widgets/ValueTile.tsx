/*
 * Stacks texts the caller has already formatted. Only an undefined iconData leaves the glyph out,
 * and an EmptyWidget then takes its place, so the column has three children either way.
 */
import type { ReactNode } from 'react';
import { EmptyWidget } from './EmptyWidget';
import { WeatherGlyph } from './WeatherGlyph';

/** A label over an optional glyph over a value. */
export function ValueTile({
  label,
  value,
  iconData,
}: {
  label: string;
  value: string;
  iconData?: number;
}): ReactNode {
  return (
    <div className="value-tile">
      <span className="value-tile-label">{label}</span>
      {iconData === undefined ? <EmptyWidget /> : <WeatherGlyph codePoint={iconData} size={20} />}
      <span className="value-tile-value">{value}</span>
    </div>
  );
}
