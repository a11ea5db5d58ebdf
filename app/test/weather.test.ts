/*
 * Follows weather data from the service's JSON to the state a screen reads. The first groups test
 * the pure steps: number checks, Kelvin to Celsius, parsing, and icon codes mapped to glyphs. The
 * client group then compares exact request addresses, logs and failures against a local recording
 * server. The model group runs on top of that client, loading the current weather first and its
 * forecast second, and watches the loading flags and what happens when answers fail, overlap or
 * arrive after closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WeatherApiClient } from '../src/api/WeatherApiClient';
import { setSettingsForTests } from '../src/config';
import { Temperature, TemperatureUnit, temperatureUnitText } from '../src/models/Temperature';
import { Weather } from '../src/models/Weather';
import { DEFAULT_WEATHER_GLYPH, weatherGlyph } from '../src/models/weatherIcons';
import { WeatherModel } from '../src/providers/WeatherModel';
import { intToDouble } from '../src/utils/converters';
import { RecordingServer } from './support/recordingServer';

/** A current-weather answer shaped like the service's, Bogotá on a December morning. */
function currentJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last and replace whole top-level members: passing main with just a temp
  // also drops its humidity. An override of undefined makes that member count as missing.
  return {
    coord: { lon: -74.0817, lat: 4.6097 },
    weather: [{ id: 803, main: 'Clouds', description: 'nubes rotas', icon: '04d' }],
    base: 'stations',
    main: { temp: 287.88, feels_like: 287.3, temp_min: 286.88, temp_max: 289, pressure: 1028, humidity: 72 },
    visibility: 10000,
    wind: { speed: 4, deg: 130 },
    clouds: { all: 75 },
    dt: 1_766_235_600,
    sys: { type: 1, id: 8582, country: 'CO', sunrise: 1_766_228_700, sunset: 1_766_271_600 },
    timezone: -18000,
    id: 3688689,
    name: 'Bogotá',
    cod: 200,
    ...overrides,
  };
}

/** A forecast answer with `count` three-hourly entries, temperatures rising by a tenth each. */
function forecastJson(count: number): Record<string, unknown> {
  const icons = ['01d', '02n', '10d', '13n'];
  // Times advance by 10,800 s, which is three hours, and icons repeat every four entries. Entry 5,
  // for example, has 285.5 K and icon 02n.
  return {
    cod: '200',
    message: 0,
    cnt: count,
    list: Array.from({ length: count }, (_, i) => ({
      dt: 1_766_242_800 + i * 10_800,
      main: { temp: 285 + i / 10, feels_like: 284, temp_min: 284, temp_max: 286, humidity: 80 },
      weather: [{ id: 500, main: 'Rain', description: 'lluvia ligera', icon: icons[i % icons.length] }],
      wind: { speed: 2.1, deg: 90 },
      dt_txt: '2026-12-20 15:00:00',
    })),
    city: { id: 3688689, name: 'Bogotá', country: 'CO' },
  };
}

describe('intToDouble', () => {
  it.each([
    [290, 290],
    [290.5, 290.5],
    [0, 0],
    [-3.25, -3.25],
  ])('takes the number %s', (value, expected) => {
    expect(intToDouble(value)).toBe(expected);
  });

  // Digit text is refused here, although integer members such as dt accept it further down. null
  // and undefined are reported under the same type name.
  it.each([
    ['290', 'String'],
    [null, 'Null'],
    [undefined, 'Null'],
    [true, 'bool'],
    [[290], 'List<dynamic>'],
    [{ v: 290 }, 'Map<String, dynamic>'],
  ])('refuses %j naming its type', (value, type) => {
    expect(() => intToDouble(value)).toThrow(`value is not of type 'int' or 'double' got type '${type}'`);
  });
});

describe('Temperature', () => {
  it.each([
    [290, 16.85],
    [290.5, 17.35],
    [273.15, 0],
    [0, -273.15],
    [310.15, 37],
  ])('%s K is %s °C', (kelvin, celsius) => {
    // Compared with a tolerance because subtracting 273.15 in floating point does not give exact
    // decimals.
    expect(new Temperature(kelvin).as(TemperatureUnit.celsius)).toBeCloseTo(celsius, 10);
  });

  // Rounding happens after the conversion: 289.65 K is 16.5 °C and shows 17°, while 289.64 K is
  // 16.49 °C and shows 16°. Math.round alone would turn -0.5 into negative zero, where -1° is
  // expected.
  it.each([
    [289.65, '17°'],
    [289.64, '16°'],
    [273.15, '0°'],
    [273.4, '0°'],
    // Halves round away from zero below freezing too.
    [272.65, '-1°'],
    // Never a negative zero.
    [272.66, '0°'],
    [263.15, '-10°'],
  ])('%s K is shown as %s', (kelvin, text) => {
    expect(new Temperature(kelvin).shown(TemperatureUnit.celsius)).toBe(text);
  });

  it('names its unit', () => {
    expect(temperatureUnitText(TemperatureUnit.celsius)).toBe('TemperatureUnit.celsius');
  });
});

describe('Weather.fromJson', () => {
  it('maps every member of a current-weather answer', () => {
    const w = Weather.fromJson(currentJson());
    expect(w).toMatchObject({
      dt: 1_766_235_600,
      sunrise: 1_766_228_700,
      sunset: 1_766_271_600,
      humidity: 72,
      description: 'nubes rotas',
      icon: '04d',
      name: 'Bogotá',
      windSpeed: 4,
    });
    expect(w.temperature?.kelvin).toBe(287.88);
    expect(w.maxTemperature?.kelvin).toBe(289);
    expect(w.minTemperature?.kelvin).toBe(286.88);
    // Parsing current weather leaves the forecast unset; WeatherModel fills it in from a second
    // request.
    expect(w.forecast).toBeUndefined();
  });

  // A missing or null member is tolerated and costs just the fields read from it. A member of the
  // wrong type is refused, as the later table shows.
  it.each([
    ['no "main"', { main: undefined }, ['temperature', 'maxTemperature', 'minTemperature', 'humidity']],
    ['no "sys"', { sys: undefined }, ['sunrise', 'sunset']],
    ['no "wind"', { wind: undefined }, ['windSpeed']],
    ['an empty "weather" list', { weather: [] }, ['description', 'icon']],
    ['no "weather"', { weather: undefined }, ['description', 'icon']],
    ['no "name"', { name: undefined }, ['name']],
    ['a null "dt"', { dt: null }, ['dt']],
  ])('leaves fields out for %s', (_name, overrides, missing) => {
    const w = Weather.fromJson(currentJson(overrides));
    // The second argument to expect is the message shown on failure, so a failing row says which
    // field was still set.
    for (const field of missing) expect(w[field as keyof Weather], field).toBeUndefined();
    // The rest of the answer still comes through.
    expect(w.name ?? w.dt).toBeDefined();
  });

  // Integer members accept digit text, whereas the temperature has to be a real number.
  it('reads integer members given as digit text', () => {
    const w = Weather.fromJson(
      currentJson({ dt: '1766235600', main: { temp: 290, humidity: '64' }, sys: { sunrise: '1766228700' } }),
    );
    expect([w.dt, w.humidity, w.sunrise]).toEqual([1_766_235_600, 64, 1_766_228_700]);
    expect(w.temperature?.as(TemperatureUnit.celsius)).toBeCloseTo(16.85, 2);
  });

  // The last column is a fragment of the error: the offending type for measured numbers, the
  // member's name for everything else. A single bad member rejects the whole answer.
  it.each([
    ['a temperature as text', { main: { temp: '290' } }, "got type 'String'"],
    ['a wind speed as text', { wind: { speed: '4.5' } }, "got type 'String'"],
    ['a "main" that is not an object', { main: 'caliente' }, '"main"'],
    ['a "weather" that is not a list', { weather: { icon: '01d' } }, '"weather"'],
    ['a fractional time', { dt: 1766235600.5 }, '"dt"'],
    ['a description that is a number', { weather: [{ description: 5 }] }, '"description"'],
  ])('refuses %s', (_name, overrides, message) => {
    expect(() => Weather.fromJson(currentJson(overrides))).toThrow(message);
  });

  it('refuses an answer that is not an object', () => {
    expect(() => Weather.fromJson([currentJson()])).toThrow();
  });
});

describe('Weather.fromForecastJson', () => {
  it('takes every one of 40 entries in order, each with time, icon and temperature only', () => {
    const list = Weather.fromForecastJson(forecastJson(40));
    expect(list).toHaveLength(40);
    list.forEach((entry, i) => {
      // The last entry, i = 39, is 421,200 s after the first.
      expect(entry.dt).toBe(1_766_242_800 + i * 10_800);
      expect(entry.icon).toBe(['01d', '02n', '10d', '13n'][i % 4]);
      expect(entry.temperature?.kelvin).toBeCloseTo(285 + i / 10, 10);
      // The sample entries do carry a humidity and a description, so these checks prove that both
      // are left out on purpose.
      expect(entry.humidity).toBeUndefined();
      expect(entry.description).toBeUndefined();
    });
  });

  // One unusable entry fails the whole forecast; it is not skipped.
  it.each([
    ['no list', { cod: '200' }],
    ['a list element that is not an object', { list: [5] }],
    ['a temperature as text', { list: [{ dt: 1, main: { temp: '285' } }] }],
  ])('refuses %s', (_name, answer) => {
    expect(() => Weather.fromForecastJson(answer)).toThrow();
  });

  it('gives an empty list for an empty forecast', () => {
    expect(Weather.fromForecastJson(forecastJson(0))).toEqual([]);
  });
});

describe('weather glyphs', () => {
  // Day and night variants usually have separate glyphs, but 02d and 02n share one, and 03n and
  // 04n reuse the glyph of 01n.
  const table: [string, number][] = [
    ['01d', 0xf00d],
    ['01n', 0xf02e],
    ['02d', 0xf002],
    ['02n', 0xf002],
    ['03d', 0xf07d],
    ['03n', 0xf02e],
    ['04d', 0xf07d],
    ['04n', 0xf02e],
    ['09d', 0xf009],
    ['09n', 0xf029],
    ['10d', 0xf008],
    ['10n', 0xf028],
    ['11d', 0xf010],
    ['11n', 0xf03b],
    ['13d', 0xf00a],
    ['13n', 0xf02a],
    ['50d', 0xf003],
    ['50n', 0xf04a],
  ];

  it.each(table)('%s is code point %s', (code, point) => {
    expect(new Weather({ icon: code }).getIconData()).toBe(point);
  });

  it('maps the codes the screen relies on to the same glyphs', () => {
    expect(weatherGlyph('03n')).toBe(weatherGlyph('01n'));
    expect(weatherGlyph('04d')).toBe(weatherGlyph('03d'));
  });

  // Codes must match exactly, without trimming or case folding. The names toString and constructor
  // exist on every ordinary object, so a plain property lookup would find a function there instead
  // of falling back.
  it.each([['01D'], [' 01d'], ['99d'], [''], ['toString'], ['constructor'], [undefined], [null]])(
    'falls back to the clear-day glyph for %j',
    (code) => {
      expect(weatherGlyph(code)).toBe(DEFAULT_WEATHER_GLYPH);
      expect(DEFAULT_WEATHER_GLYPH).toBe(0xf00d);
    },
  );
});

describe('WeatherApiClient against a loopback service', () => {
  let server: RecordingServer;
  let base: string;
  let logged: string[];

  beforeEach(async () => {
    logged = [];
    // Joins the arguments with spaces, so a message logged in several parts can be compared as one
    // line.
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      logged.push(parts.map(String).join(' '));
    });
    server = new RecordingServer();
    // The address is known once the server is running, so the settings have to be changed after
    // this step and before a client is created.
    const origin = await server.start();
    base = `${origin}/weather`;
    setSettingsForTests({ backendUrl: origin });
  });

  afterEach(async () => {
    await server.stop();
    vi.restoreAllMocks();
  });

  // City names are percent-encoded as UTF-8, so á becomes %C3%A1. A space becomes %20 and a
  // literal plus %2B, while the comma before a country code stays as it is.
  it.each([
    ['Bogotá', '/weather/data/2.5/weather?q=Bogot%C3%A1'],
    ['Ciudad de México', '/weather/data/2.5/weather?q=Ciudad%20de%20M%C3%A9xico'],
    ['São Paulo,br', '/weather/data/2.5/weather?q=S%C3%A3o%20Paulo,br'],
    ['A&B=c#d?e', '/weather/data/2.5/weather?q=A%26B%3Dc%23d%3Fe'],
    ['Zürich+1', '/weather/data/2.5/weather?q=Z%C3%BCrich%2B1'],
  ])('asks the current weather of %s at its exact address', async (city, path) => {
    // The answer is registered under the full path with its query, so a city encoded differently
    // would not find it.
    server.on(path, { body: currentJson({ name: city }) });
    const weather = await new WeatherApiClient().getWeatherData(city);
    expect(weather?.name).toBe(city);
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', path]]);
    // The default address is the news server's own proxy (no key in the app).
    expect(logged).toContain(`fetching ${base.replace('/weather', '')}${path}`);
  });

  it('asks the forecast at its exact address', async () => {
    const path = '/weather/data/2.5/forecast?q=Ciudad%20de%20M%C3%A9xico';
    server.on(path, { body: forecastJson(40) });
    const list = await new WeatherApiClient().getForecast('Ciudad de México');
    expect(list).toHaveLength(40);
    expect(server.requests.map((r) => r.path)).toEqual([path]);
  });

  it('looks a city up by its position', async () => {
    // The coordinates go into the query as given, and the method returns just the name from a full
    // current-weather answer.
    const path = '/weather/data/2.5/weather?lat=4.61&lon=-74.08';
    server.on(path, { body: currentJson() });
    expect(await new WeatherApiClient({ baseUrl: base }).getCityNameFromLocation(4.61, -74.08)).toBe(
      'Bogotá',
    );
    expect(server.requests.map((r) => r.path)).toEqual([path]);
  });

  // The 500 row has a body that is plain text and still gives null, so the status decides before
  // the body's content matters.
  it.each([
    [404, { cod: '404', message: 'city not found' }],
    [401, { cod: 401, message: 'Invalid API key.' }],
    [429, { status: 'error', message: 'Demasiadas consultas' }],
    [500, 'upstream broke'],
  ])('answers null on status %s and says which call failed', async (status, body) => {
    server.on('/weather/data/2.5/weather?q=Atlantis', { status, body });
    server.on('/weather/data/2.5/forecast?q=Atlantis', { status, body });
    server.on('/weather/data/2.5/weather?lat=1&lon=2', { status, body });
    const client = new WeatherApiClient();
    expect(await client.getWeatherData('Atlantis')).toBeNull();
    expect(await client.getForecast('Atlantis')).toBeNull();
    expect(await client.getCityNameFromLocation(1, 2)).toBeNull();
    // Three calls fail but two lines carry this prefix: the position lookup adds none.
    expect(logged.filter((l) => l.startsWith('error weather='))).toEqual([
      'error weather= failed',
      'error weather= failed2',
    ]);
  });

  it('rejects an answer that is not JSON', async () => {
    server.on('/weather/data/2.5/weather?q=Lima', { body: '<html>proxy error</html>' });
    // A successful status with an unreadable body rejects instead of giving null, so callers have
    // to handle both kinds of failure.
    await expect(new WeatherApiClient().getWeatherData('Lima')).rejects.toThrow();
  });

  it('rejects when nothing listens', async () => {
    // A refused connection has no status to turn into null, so it rejects as well.
    const client = new WeatherApiClient({ baseUrl: 'http://127.0.0.1:9/weather' });
    await expect(client.getWeatherData('Lima')).rejects.toThrow();
  });

  it('sends a directly configured key but never logs it', async () => {
    const key = '0123456789abcdef0123456789abcdef';
    server.on(`/weather/data/2.5/forecast?q=Lima&appid=${key}`, { body: forecastJson(2) });
    const list = await new WeatherApiClient({ baseUrl: base, apiKey: key }).getForecast('Lima');
    expect(list).toHaveLength(2);
    // The logged address is the requested one without its appid parameter.
    expect(logged).toContain(`fetching ${base}/data/2.5/forecast?q=Lima`);
    // Searches all the captured lines together, so the key cannot slip through in some other
    // message.
    expect(logged.join('\n')).not.toContain(key);
  });
});

describe('WeatherModel', () => {
  let server: RecordingServer;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    server = new RecordingServer();
    setSettingsForTests({ backendUrl: await server.start() });
  });

  afterEach(async () => {
    await server.stop();
    vi.restoreAllMocks();
  });

  // The query must be written in its percent-encoded form, as it appears in the address, while the
  // name is plain text.
  const answerCity = (query: string, name: string, forecast: unknown = forecastJson(3)) => {
    server.on(`/weather/data/2.5/weather?q=${query}`, { body: currentJson({ name }) });
    server.on(`/weather/data/2.5/forecast?q=${query}`, { body: forecast });
  };

  /** Every (isLoading, isLoaded) pair the model notified with. */
  const recordStates = (model: WeatherModel) => {
    const states: [boolean, boolean][] = [];
    // Reads the flags at the moment of each notification, which catches the states in between that
    // a check after the load would miss.
    model.addListener(() => states.push([model.isLoading, model.isLoaded]));
    return states;
  };

  it('starts loading, not loaded, on Bogotá', () => {
    const model = new WeatherModel();
    // A new model reports loading before any load has been asked for.
    expect([model.isLoading, model.isLoaded, model.cityName, model.weather]).toEqual([
      true,
      false,
      'Bogotá',
      undefined,
    ]);
  });

  it('loads the current weather with its forecast', async () => {
    answerCity('Bogot%C3%A1', 'Bogotá', forecastJson(40));
    const model = new WeatherModel();
    const states = recordStates(model);
    await model.fetchWeatherByCity();
    // Exactly two notifications: one at the start and one when everything is in. The forecast is
    // already present at the second, so listeners are not told about weather without its forecast
    // first.
    expect(states).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(model.weather?.name).toBe('Bogotá');
    expect(model.weather?.forecast).toHaveLength(40);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/weather/data/2.5/weather?q=Bogot%C3%A1',
      '/weather/data/2.5/forecast?q=Bogot%C3%A1',
    ]);
  });

  it('marks a city the service does not know as failed, and a retry recovers', async () => {
    // No answer is registered for this city yet, and the server's reply to an unknown path counts
    // as a failure.
    const model = new WeatherModel();
    model.cityName = 'Lima';
    await model.fetchWeatherByCity();
    expect([model.isLoading, model.isLoaded, model.weather]).toEqual([false, false, undefined]);
    // A failed current weather asks for no forecast.
    expect(server.requests.map((r) => r.path)).toEqual(['/weather/data/2.5/weather?q=Lima']);

    answerCity('Lima', 'Lima');
    await model.fetchWeatherByCity();
    expect([model.isLoading, model.isLoaded, model.weather?.name]).toEqual([false, true, 'Lima']);
  });

  // The two rows fail differently: an unknown city gives null from the client, while the
  // unreadable temperature makes it reject. The model ends in the same state either way, and its
  // load still resolves.
  it.each([
    ['an unknown city', () => undefined],
    [
      'a broken answer',
      () => server.on('/weather/data/2.5/weather?q=Quito', { body: '{"main": {"temp": "x"}}' }),
    ],
  ])('keeps the earlier city after %s', async (_name, arrange) => {
    answerCity('Lima', 'Lima');
    const model = new WeatherModel();
    model.cityName = 'Lima';
    await model.fetchWeatherByCity();
    // Runs after the first city has loaded, so there is earlier weather to keep.
    arrange();
    model.cityName = 'Quito';
    const states = recordStates(model);
    await model.fetchWeatherByCity();
    // isLoaded stays true throughout because Lima's weather remains available; only isLoading
    // changes.
    expect(states).toEqual([
      [true, true],
      [false, true],
    ]);
    expect(model.weather?.name).toBe('Lima');
  });

  // The current weather is enough to count as loaded; a failed forecast leaves that one field
  // unset.
  it('is loaded without a forecast when only the forecast fails', async () => {
    server.on('/weather/data/2.5/weather?q=Lima', { body: currentJson({ name: 'Lima' }) });
    const model = new WeatherModel();
    model.cityName = 'Lima';
    await model.fetchWeatherByCity();
    expect([model.isLoaded, model.weather?.name, model.weather?.forecast]).toEqual([true, 'Lima', undefined]);
  });

  it('shows the newest city when an older answer arrives last', async () => {
    let releaseSlow: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (releaseSlow = resolve));
    server.on('/weather/data/2.5/weather?q=Lima', async () => {
      await slow;
      return { body: currentJson({ name: 'Lima' }) };
    });
    // Lima's forecast is answered too, so if the late load were accepted it would complete and
    // replace Quito visibly.
    server.on('/weather/data/2.5/forecast?q=Lima', { body: forecastJson(1) });
    answerCity('Quito', 'Quito');
    const model = new WeatherModel();
    model.cityName = 'Lima';
    // Left unawaited on purpose: its answer is held back until the second load has finished.
    const first = model.fetchWeatherByCity();
    model.cityName = 'Quito';
    await model.fetchWeatherByCity();
    releaseSlow();
    // The overtaken load must still resolve, but it may change neither the weather nor the loading
    // flag.
    await first;
    expect([model.isLoading, model.weather?.name]).toEqual([false, 'Quito']);
  });

  it('loads the city found at a position and keeps its name', async () => {
    server.on('/weather/data/2.5/weather?lat=-12.05&lon=-77.04', { body: currentJson({ name: 'Lima' }) });
    answerCity('Lima', 'Lima');
    const model = new WeatherModel();
    // Takes three requests: the position gives a city name, and that name is then used for the
    // current weather and the forecast.
    await model.fetchWeatherByLocation({ latitude: -12.05, longitude: -77.04 });
    expect([model.cityName, model.weather?.name, model.isLoaded]).toEqual(['Lima', 'Lima', true]);
  });

  it('does not fail a position with no city, and keeps its city', async () => {
    const model = new WeatherModel();
    // With no city found, loading ends without an exception or any weather, and the default city
    // stays ready for a later load by name.
    await model.fetchWeatherByLocation({ latitude: 0, longitude: 0 });
    expect([model.isLoading, model.isLoaded, model.cityName]).toEqual([false, false, 'Bogotá']);
  });

  it('stays quiet after its screen closed', async () => {
    answerCity('Bogot%C3%A1', 'Bogotá');
    const model = new WeatherModel();
    const states = recordStates(model);
    const load = model.fetchWeatherByCity();
    // Closes while the request is still open. The start was already announced during the call
    // above, so exactly one state is recorded.
    model.dispose();
    await expect(load).resolves.toBeUndefined();
    // Only the start of the load was told; its late answer notifies no one.
    expect(states).toEqual([[true, false]]);
  });
});
