import { settings } from '../config';
import { Weather } from '../models/Weather';
import { log } from '../utils/log';
import { decodeBody } from './backend';

export interface WeatherClientOptions {
  /** Address the service's "/data/2.5/…" paths hang under; by default the news server's weather proxy. */
  baseUrl?: string;
  /**
   * A key for calling the weather service directly. The app normally sends none: the news server adds
   * its own, so no key ships inside the app.
   */
  apiKey?: string;
}

/** City names go into the query as typed, escaped only where the query syntax needs it. */
function queryValue(text: string): string {
  // The service reads "city,country", so the comma stays literal.
  return encodeURIComponent(text).replace(/%2C/gi, ',');
}

type Answer = { ok: true; body: unknown } | { ok: false; status: number };

/**
 * The two weather service calls (current conditions and forecast) plus the city lookup by position.
 * A status other than 200 gives null; no connection or an unreadable answer rejects, for the model to
 * report.
 */
export class WeatherApiClient {
  readonly apiKey: string;
  private readonly baseUrl: string | undefined;

  constructor(options: WeatherClientOptions = {}) {
    this.baseUrl = options.baseUrl;
    this.apiKey = options.apiKey ?? '';
  }

  async getWeatherData(cityName: string): Promise<Weather | null> {
    const answer = await this.get('/data/2.5/weather', `q=${queryValue(cityName)}`);
    if (!answer.ok) {
      log('error weather= failed');
      return null;
    }
    return Weather.fromJson(answer.body);
  }

  async getForecast(cityName: string): Promise<Weather[] | null> {
    const answer = await this.get('/data/2.5/forecast', `q=${queryValue(cityName)}`);
    if (!answer.ok) {
      log('error weather= failed2');
      return null;
    }
    return Weather.fromForecastJson(answer.body);
  }

  async getCityNameFromLocation(latitude: number, longitude: number): Promise<string | null> {
    const answer = await this.get('/data/2.5/weather', `lat=${latitude}&lon=${longitude}`);
    if (!answer.ok) return null;
    return Weather.fromJson(answer.body).name ?? null;
  }

  private async get(path: string, query: string): Promise<Answer> {
    const base = (this.baseUrl ?? settings().weatherBaseUrl).replace(/\/+$/, '');
    const address = `${base}${path}?${query}`;
    // The key never reaches the log: the line shows the address as it would be without one.
    log('fetching', address);
    const sent = this.apiKey ? `${address}&appid=${queryValue(this.apiKey)}` : address;
    const response = await fetch(sent, { credentials: 'omit', cache: 'no-store' });
    const text = decodeBody(
      new Uint8Array(await response.arrayBuffer()),
      response.headers.get('content-type'),
    );
    if (response.status !== 200) return { ok: false, status: response.status };
    return { ok: true, body: JSON.parse(text) as unknown };
  }
}
