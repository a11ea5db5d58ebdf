import { WeatherApiClient } from '../api/WeatherApiClient';
import type { Weather } from '../models/Weather';
import { ChangeNotifier } from '../platform/ChangeNotifier';
import { log } from '../utils/log';

export interface Position {
  latitude: number;
  longitude: number;
}

/** The weather screen's state: the city to show and the last weather loaded for it. */
export class WeatherModel extends ChangeNotifier {
  weather: Weather | undefined = undefined;
  isLoading = true;
  isLoaded = false;
  cityName: string | null = 'Bogotá';
  readonly apiClient: WeatherApiClient;
  // Only the newest load may change what the screen shows: an older answer arriving late is dropped.
  private loads = 0;

  constructor(apiClient: WeatherApiClient = new WeatherApiClient()) {
    super();
    this.apiClient = apiClient;
  }

  /**
   * The current weather of a city with its forecast. Without a city the position names it (and becomes
   * `cityName`). Rejects when the current weather cannot be had; a failed forecast leaves none.
   */
  async getWeather(cityName: string | null, position?: Position): Promise<Weather> {
    let city = cityName;
    if (city === null) {
      if (!position) throw new Error('no city and no position to look one up');
      city = await this.apiClient.getCityNameFromLocation(position.latitude, position.longitude);
      if (city === null) throw new Error('no city found at this position');
      this.cityName = city;
    }
    const weather = await this.apiClient.getWeatherData(city);
    if (weather === null) throw new Error(`no weather for "${city}"`);
    weather.forecast = (await this.apiClient.getForecast(city)) ?? undefined;
    return weather;
  }

  fetchWeatherByCity(): Promise<void> {
    const city = this.cityName;
    return this.load(() => this.getWeather(city));
  }

  /** Loads the weather of the city at a position, which then becomes the model's city. */
  fetchWeatherByLocation(position: Position): Promise<void> {
    return this.load(() => this.getWeather(null, position));
  }

  private async load(run: () => Promise<Weather>): Promise<void> {
    const load = ++this.loads;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const weather = await run();
      if (load !== this.loads) return;
      this.weather = weather;
      this.isLoaded = true;
    } catch (error) {
      log('weather load failed:', error instanceof Error ? error.message : String(error));
      if (load !== this.loads) return;
    }
    // A failure keeps the earlier weather (and isLoaded) as they were.
    this.isLoading = false;
    this.notifyListeners();
  }
}
