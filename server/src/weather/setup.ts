import { DemoWeather } from './demo.js';
import { RateLimiter } from './rateLimit.js';
import { WeatherService } from './service.js';
import { UpstreamWeather } from './upstream.js';
import type { WeatherRoutes } from '../api/weather.js';

export interface WeatherSettings {
  /** The weather service's key; without one the demo provider answers. */
  apiKey?: string;
  upstreamUrl: string;
  lang: string;
  cacheSeconds: number;
  perMinute: number;
}

export const DEFAULT_WEATHER: WeatherSettings = {
  upstreamUrl: 'https://api.openweathermap.org',
  lang: 'es',
  cacheSeconds: 600,
  perMinute: 60,
};

export function weatherRoutes(
  settings: WeatherSettings = DEFAULT_WEATHER,
  log: (line: string) => void = (line) => console.warn(line),
): WeatherRoutes {
  const source = settings.apiKey
    ? new UpstreamWeather({
        baseUrl: settings.upstreamUrl,
        apiKey: settings.apiKey,
        lang: settings.lang,
        log,
      })
    : new DemoWeather();
  return {
    service: new WeatherService({ source, cacheMs: settings.cacheSeconds * 1000 }),
    limiter: new RateLimiter(settings.perMinute),
  };
}

/** The start-up line: which source answers, never the key. */
export function weatherStartLine(settings: WeatherSettings): string {
  return settings.apiKey
    ? `weather: proxying ${settings.upstreamUrl} with the server's key, answers kept ${settings.cacheSeconds} s`
    : 'weather: no WEATHER_API_KEY set, answering from the demo provider';
}
