import type { ReactNode } from 'react';
import './weather.css';

/** One glyph of the bundled "WeatherIcons" font; its colour follows the theme (weather.css). */
export function WeatherGlyph({ codePoint, size }: { codePoint: number; size: number }): ReactNode {
  return (
    <span className="weather-glyph" style={{ fontSize: size }} aria-hidden="true">
      {String.fromCodePoint(codePoint)}
    </span>
  );
}
