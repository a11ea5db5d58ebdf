/*
 * Checks the weather routes over HTTP, against a loopback upstream or the demo provider, and the
 * rate limiter, query parser and settings directly. In the proxy tests a request goes from ask to
 * the test server, then through WeatherService and UpstreamWeather to the stub, whose urls array
 * shows what was really asked upstream. The stub, server, clock and log are shared module
 * variables, so these tests must run one after another. startProxy sets up a new server and log,
 * and afterEach closes the server and resets the stub.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { DemoWeather, findDemoCity } from '../src/weather/demo.js';
import { placeFromQuery } from '../src/weather/query.js';
import { RateLimiter } from '../src/weather/rateLimit.js';
import { WeatherService } from '../src/weather/service.js';
import { DEFAULT_WEATHER, weatherStartLine } from '../src/weather/setup.js';
import { UpstreamWeather } from '../src/weather/upstream.js';
import { startServer, type Answer, type TestServer } from './helpers/testServer.js';

/**
 * The key the tests look for in bodies, headers and log lines. It should turn up in one place
 * only, the appid parameter of requests reaching the stub.
 */
const KEY = '0123456789abcdef0123456789abcdef';

/**
 * A missing status means 200 and a missing body an empty object. A string body is sent as it is,
 * which lets a test answer with text that is not JSON.
 */
interface StubAnswer {
  status?: number;
  body?: unknown;
  delayMs?: number;
}

/** The weather service on loopback: records every request and answers from the test's responder. */
class UpstreamStub {
  readonly urls: URL[] = [];
  /**
   * Echoes the requested city as the name in the answer. A request by position has no q and gets
   * Bogotá.
   */
  respond: (url: URL) => StubAnswer = (url) => ({ body: bogota(url.searchParams.get('q') ?? 'Bogotá') });
  private server: Server | undefined;
  /**
   * Empty until start has finished, so start must be awaited before startProxy reads it.
   */
  base = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      // req.url holds only the path and query, and URL needs a base to parse those. The host given
      // here plays no part in the checks.
      const url = new URL(req.url ?? '/', 'http://stub');
      this.urls.push(url);
      const answer = this.respond(url);
      const send = () => {
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {}));
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
    // Port 0 takes a free port, and the address can be read only once the server is listening.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // close calls back only when the connections have ended, so those still open, such as one
    // waiting for a delayed answer, are cut first.
    this.server?.closeAllConnections();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

/**
 * Temperatures are in kelvin: 287.9 is 14.75 °C. Only the name varies, so a test can build the
 * expected body with the same call as the stub.
 */
function bogota(name: string): Record<string, unknown> {
  return {
    weather: [{ id: 803, main: 'Clouds', description: 'muy nuboso', icon: '04d' }],
    main: { temp: 287.9, temp_min: 286.9, temp_max: 289.1, humidity: 72 },
    wind: { speed: 4.1 },
    dt: 1_766_235_600,
    sys: { country: 'CO', sunrise: 1_766_228_700, sunset: 1_766_271_600 },
    name,
    cod: 200,
  };
}

let stub: UpstreamStub;
let api: TestServer;
let clock: number;
let logged: string[];

/**
 * The cache and the limiter both read the clock variable through now, so adding to it ages both at
 * once without waiting. timeoutMs is not tied to that clock. The default of 1,000 calls a minute
 * keeps the limiter out of the way of tests that are not about it.
 */
async function startProxy(opts: { perMinute?: number; cacheMs?: number; timeoutMs?: number } = {}) {
  logged = [];
  const now = () => clock;
  const source = new UpstreamWeather({
    baseUrl: stub.base,
    apiKey: KEY,
    lang: 'es',
    timeoutMs: opts.timeoutMs ?? 2_000,
    log: (line) => logged.push(line),
  });
  api = await startServer({
    weather: {
      service: new WeatherService({ source, cacheMs: opts.cacheMs ?? 600_000, now }),
      limiter: new RateLimiter(opts.perMinute ?? 1_000, now),
    },
  });
}

/**
 * Reads api at the time of the call, so it reaches whichever server the running test has started.
 */
const ask = (path: string) => api.get(path);

/** Nothing of the key in what the app gets back: body, headers or status text. */
function expectNoKey(answer: Answer): void {
  expect(answer.text).not.toContain(KEY);
  for (const [name, value] of answer.headers) expect(`${name}: ${value}`).not.toContain(KEY);
}

beforeAll(async () => {
  stub = new UpstreamStub();
  await stub.start();
});
afterAll(() => stub.stop());

describe('weather proxy with a key', () => {
  beforeAll(() => {
    // Months count from 0, so this is noon UTC on 20 December 2026. It is set once for the group:
    // tests that move the clock leave it moved, which does not matter because each one starts with
    // a new cache and limiter.
    clock = Date.UTC(2026, 11, 20, 12);
  });
  afterEach(async () => {
    await api.close();
    // The stub outlives the single test, so its record is emptied in place. Entries left over
    // would upset the next test's count of upstream requests.
    stub.urls.length = 0;
    stub.respond = (url) => ({ body: bogota(url.searchParams.get('q') ?? 'Bogotá') });
  });

  // Each case holds the route, the raw query and the place parameters expected upstream.
  // Coordinates go out rounded to two decimals, 4.6097 as 4.61 and -74.0817 as -74.08, and a plus
  // sign in the query is read as a space.
  it.each([
    ['weather', 'q=Bogot%C3%A1', { q: 'Bogotá' }],
    ['forecast', 'q=Ciudad%20de%20M%C3%A9xico', { q: 'Ciudad de México' }],
    ['weather', 'q=S%C3%A3o+Paulo,br', { q: 'São Paulo,br' }],
    ['weather', 'lat=4.6097&lon=-74.0817', { lat: '4.61', lon: '-74.08' }],
    // A key the client sends is dropped for the server's own.
    ['weather', 'q=Lima&appid=stolen', { q: 'Lima' }],
  ])('asks /data/2.5/%s?%s upstream with the server key', async (kind, query, expected) => {
    await startProxy();
    const answer = await ask(`/weather/data/2.5/${kind}?${query}`);
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    expect(stub.urls).toHaveLength(1);
    const sent = stub.urls[0]!;
    expect(sent.pathname).toBe(`/data/2.5/${kind}`);
    // Comparing the whole set, not single values, also fails when a parameter nobody expected is
    // sent along.
    expect(Object.fromEntries(sent.searchParams)).toEqual({ ...expected, appid: KEY, lang: 'es' });
    expectNoKey(answer);
  });

  it('hands the answer on as the service gave it', async () => {
    await startProxy();
    const answer = await ask('/weather/data/2.5/weather?q=Bogot%C3%A1');
    expect(answer.json).toEqual(bogota('Bogotá'));
  });

  // Of the upstream failures only a 404 keeps its status. A refused key, a 500, a 429 and a 200
  // with an unusable body all become 502, and silence becomes 504. Several bodies contain the key,
  // so handing the upstream text through would fail the test.
  it.each([
    ['no such city', 404, { status: 404, body: { cod: '404', message: 'city not found' } }],
    ['a refused key', 502, { status: 401, body: { cod: 401, message: `Invalid API key ${KEY}` } }],
    ['an upstream failure', 502, { status: 500, body: `internal error for appid=${KEY}` }],
    ['an exhausted quota', 502, { status: 429, body: { cod: 429, message: 'limit' } }],
    ['an answer that is not JSON', 502, { status: 200, body: `<html>${KEY}</html>` }],
    ['a JSON list', 502, { status: 200, body: [1, 2] }],
    ['no answer in time', 504, { delayMs: 1_500 }],
  ])('answers %s with status %i, without the key', async (_name, status, upstream) => {
    // The stub's delay of 1,500 ms outlasts this limit of 300 ms, which produces the 504 case
    // without waiting for the default of two seconds.
    await startProxy({ timeoutMs: 300 });
    stub.respond = () => upstream;
    const answer = await ask('/weather/data/2.5/weather?q=Atlantis');
    expect(answer.status).toBe(status);
    expectNoKey(answer);
    expect(logged.join('\n')).not.toContain(KEY);
    // The other failures must leave a log line naming the place asked for. A 404 is a normal
    // answer about the city, so no line is demanded.
    if (status !== 404) expect(logged.join('\n')).toContain('"Atlantis"');
  });

  it('answers 502 when the service cannot be reached', async () => {
    // startProxy would point at the stub, so this test builds its own service for a port where
    // nothing is expected to listen. It therefore has to empty the log itself before the exact
    // comparison below.
    logged = [];
    const source = new UpstreamWeather({
      baseUrl: 'http://127.0.0.1:9',
      apiKey: KEY,
      lang: 'es',
      log: (l) => logged.push(l),
    });
    api = await startServer({
      weather: { service: new WeatherService({ source, cacheMs: 0 }), limiter: new RateLimiter(100) },
    });
    const answer = await ask('/weather/data/2.5/forecast?q=Lima');
    expect(answer.status).toBe(502);
    expect((answer.json as { message: string }).message).toMatch(/no está disponible/);
    expect(logged).toEqual(['weather: forecast for "Lima" failed: service unreachable']);
  });

  it('keeps a city for ten minutes, whatever its case or spacing, per service', async () => {
    await startProxy();
    // Four spellings of one city: the case, the outer spaces and, in the last, an "a" followed by
    // a combining accent must all lead to the same cache entry. Only the first request goes
    // upstream.
    for (const q of ['Bogot%C3%A1', 'bogot%C3%A1', '%20BOGOT%C3%81%20', 'Bogota%CC%81']) {
      expect((await ask(`/weather/data/2.5/weather?q=${q}`)).status).toBe(200);
    }
    expect(stub.urls).toHaveLength(1);
    await ask('/weather/data/2.5/forecast?q=Bogot%C3%A1');
    expect(stub.urls.map((u) => u.pathname)).toEqual(['/data/2.5/weather', '/data/2.5/forecast']);

    // At 599 s the entry is still within its 600 s. Two more seconds make 601 and cause the third
    // upstream request, which also shows that being served from the cache does not prolong an
    // entry.
    clock += 599_000;
    await ask('/weather/data/2.5/weather?q=Bogot%C3%A1');
    expect(stub.urls).toHaveLength(2);
    clock += 2_000;
    await ask('/weather/data/2.5/weather?q=Bogot%C3%A1');
    expect(stub.urls).toHaveLength(3);
  });

  it('keeps "no such city" too, but asks again after a failure', async () => {
    await startProxy();
    // The 404 for Atlantis is kept, so its second request stays off the stub. The 503 for Lima is
    // not, so Lima is asked again once the stub recovers, giving Atlantis, Lima, Lima.
    stub.respond = (url) =>
      url.searchParams.get('q') === 'Atlantis'
        ? { status: 404, body: { cod: '404', message: 'city not found' } }
        : { status: 503, body: {} };
    await ask('/weather/data/2.5/weather?q=Atlantis');
    await ask('/weather/data/2.5/weather?q=Atlantis');
    await ask('/weather/data/2.5/weather?q=Lima');
    stub.respond = (url) => ({ body: bogota(url.searchParams.get('q')!) });
    const retried = await ask('/weather/data/2.5/weather?q=Lima');
    expect(retried.status).toBe(200);
    expect(stub.urls.map((u) => u.searchParams.get('q'))).toEqual(['Atlantis', 'Lima', 'Lima']);
  });

  it('asks once for requests that arrive together', async () => {
    await startProxy();
    // The delay keeps the first upstream request open while the other seven arrive, so they have
    // to share it and cannot simply find a stored answer.
    stub.respond = (url) => ({ body: bogota(url.searchParams.get('q')!), delayMs: 100 });
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => ask('/weather/data/2.5/weather?q=Quito')),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    expect(stub.urls).toHaveLength(1);
  });

  it('limits each client, cached answers included, and lets it back in at the limit pace', async () => {
    await startProxy({ perMinute: 4 });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await ask('/weather/data/2.5/weather?q=Lima')).status);
    // The clock stands still during the loop, so no allowance comes back and exactly four of the
    // six calls pass.
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    const refused = await ask('/weather/data/2.5/forecast?q=Lima');
    expect(refused.status).toBe(429);
    // Four calls a minute means one comes back every 60 / 4 = 15 s. Moving the clock by that much
    // lets one call through, and the next is refused again.
    expect(refused.headers.get('retry-after')).toBe('15');
    expect((refused.json as { message: string }).message).toMatch(/Demasiadas consultas/);
    clock += 15_000;
    expect((await ask('/weather/data/2.5/forecast?q=Lima')).status).toBe(200);
    expect((await ask('/weather/data/2.5/forecast?q=Lima')).status).toBe(429);
  });

  it.each([
    ['no place', ''],
    ['an empty city', 'q=%20%20'],
    ['a city name over 100 characters', `q=${'a'.repeat(101)}`],
    ['a latitude past the pole', 'lat=91&lon=0'],
    ['a longitude that is not a number', 'lat=4&lon=abc'],
    ['a latitude without a longitude', 'lat=4'],
    ['a city given twice', 'q=Lima&q=Quito'],
  ])('refuses %s without asking upstream', async (_name, query) => {
    await startProxy();
    const answer = await ask(`/weather/data/2.5/weather?${query}`);
    expect(answer.status).toBe(400);
    // One message serves all the cases, so it has to mention the city even where the coordinates
    // were at fault.
    expect(answer.json).toEqual({ status: 'error', message: expect.stringMatching(/ciudad/) });
    expect(stub.urls).toHaveLength(0);
  });
});

describe('rate limiter', () => {
  it('counts each client on its own and forgets the longest idle beyond its size', () => {
    let now = 0;
    // Two calls a minute for each client, with two clients remembered at most.
    const limiter = new RateLimiter(2, () => now, 2);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([true, true, false]);
    expect(limiter.take('b')).toBe(true);
    now += 30_000; // one call back for everyone
    // "a" had nothing left and gains 30 / 60 × 2 = 1 call, so its second is refused. These calls
    // also make "a" more recently seen than "b".
    expect([limiter.take('a'), limiter.take('a')]).toEqual([true, false]);
    // A third client pushes out "b", the longest idle, which comes back with a full allowance.
    expect(limiter.take('c')).toBe(true);
    expect([limiter.take('b'), limiter.take('b'), limiter.take('b')]).toEqual([true, true, false]);
  });
});

describe('place from the query', () => {
  // A city wins over coordinates given with it, and the limits -90 and 180 are themselves valid. A
  // blank latitude needs its own refusal because Number(' ') is 0, and exponent notation is not
  // accepted. A repeated parameter arrives as an array and gives null.
  it.each([
    [{ q: '  Ciudad   de México ' }, { kind: 'city', name: 'Ciudad de México' }],
    [{ q: 'Bogota\u0301' }, { kind: 'city', name: 'Bogotá' }],
    [
      { q: 'Lima', lat: '1', lon: '2' },
      { kind: 'city', name: 'Lima' },
    ],
    [
      { lat: '4.60971', lon: '-74.08175' },
      { kind: 'position', lat: 4.61, lon: -74.08 },
    ],
    [
      { lat: '-90', lon: '180' },
      { kind: 'position', lat: -90, lon: 180 },
    ],
    [{ lat: '1e2', lon: '0' }, null],
    [{ lat: ' ', lon: '0' }, null],
    [{ q: ['Lima', 'Quito'] }, null],
  ])('%j gives %j', (query, place) => {
    expect(placeFromQuery(query)).toEqual(place);
  });
});

describe('demo provider', () => {
  afterEach(async () => {
    // Some tests here start no server, and when they run alone api is still undefined.
    await api?.close();
  });

  it('answers without a key: Bogotá now and a 40-step forecast, plausible and in kelvin', async () => {
    api = await startServer();
    const now = Math.floor(Date.now() / 1000);
    const current = await ask('/weather/data/2.5/weather?q=Bogot%C3%A1');
    expect(current.status).toBe(200);
    const w = current.json as {
      name: string;
      dt: number;
      main: { temp: number; temp_min: number; temp_max: number; humidity: number };
      weather: { description: string; icon: string }[];
      wind: { speed: number };
      sys: { sunrise: number; sunset: number; country: string };
    };
    expect([w.name, w.sys.country]).toEqual(['Bogotá', 'CO']);
    // The demo's time may differ from the clock by ten minutes, with one second to spare for the
    // clock ticking between the two readings.
    expect(Math.abs(w.dt - now)).toBeLessThanOrEqual(601);
    expect(w.main.temp - 273.15).toBeGreaterThan(0);
    expect(w.main.temp - 273.15).toBeLessThan(28);
    expect(w.main.temp_min).toBeLessThan(w.main.temp_max);
    expect(w.main.humidity).toBeGreaterThanOrEqual(15);
    expect(w.main.humidity).toBeLessThanOrEqual(100);
    expect(w.weather[0]!.icon).toMatch(/^(01|02|03|04|09|10|11|13|50)[dn]$/);
    expect(w.weather[0]!.description).not.toBe('');
    expect(w.wind.speed).toBeGreaterThan(0);
    // Near the equator the day lasts close to twelve hours.
    expect((w.sys.sunset - w.sys.sunrise) / 3600).toBeCloseTo(12, 0);

    const forecast = await ask('/weather/data/2.5/forecast?q=bogota');
    const list = (forecast.json as { list: { dt: number; main: { temp: number } }[] }).list;
    expect(list).toHaveLength(40);
    expect(list[0]!.dt).toBeGreaterThan(now);
    // 10,800 s are three hours, so entries fall on 00, 03, 06 UTC and so on. Forty of them cover
    // five days.
    expect(list[0]!.dt % 10_800).toBe(0);
    // slice(1) shifts the index by one, so list[i] is the entry just before this one.
    list.slice(1).forEach((entry, i) => expect(entry.dt - list[i]!.dt).toBe(10_800));
  });

  it('is the same for the same city and time wherever it runs, and differs between cities', async () => {
    const at = Date.UTC(2026, 11, 20, 14, 3);
    const a = await new DemoWeather(() => at).fetch('weather', { kind: 'city', name: 'Lima' });
    // 14:03 and 14:04 must give equal answers, dt included, and the lower-case name must find the
    // same city.
    const b = await new DemoWeather(() => at + 60_000).fetch('weather', { kind: 'city', name: 'lima' });
    expect(b).toEqual(a);
    const quito = await new DemoWeather(() => at).fetch('weather', { kind: 'city', name: 'Quito' });
    expect((quito.body as { main: unknown }).main).not.toEqual((a.body as { main: unknown }).main);
    // A forecast asked later the same day gives the same entries for the same times.
    const early = await new DemoWeather(() => at).fetch('forecast', { kind: 'city', name: 'Lima' });
    const late = await new DemoWeather(() => at + 6 * 3600_000).fetch('forecast', {
      kind: 'city',
      name: 'Lima',
    });
    const byTime = (answer: { body: unknown }) =>
      new Map((answer.body as { list: { dt: number }[] }).list.map((e) => [e.dt, e]));
    const lateEntries = byTime(late);
    const shared = [...byTime(early)].filter(([dt]) => lateEntries.has(dt));
    // Six hours move the forecast on by two steps, from a first entry at 15:00 to one at 21:00, so
    // 38 of the 40 are shared. Without this check the loop below would pass on an empty list.
    expect(shared.length).toBeGreaterThan(30);
    for (const [dt, entry] of shared) expect(lateEntries.get(dt)).toEqual(entry);
  });

  it('follows the seasons: Madrid is colder than Buenos Aires in December', async () => {
    const december = Date.UTC(2026, 11, 20, 15);
    // The mean over all 40 entries takes in five whole days, so the hour of the day hardly affects
    // the comparison of the two cities.
    const temp = async (name: string) =>
      (
        (await new DemoWeather(() => december).fetch('forecast', { kind: 'city', name })).body as {
          list: { main: { temp: number } }[];
        }
      ).list.reduce((sum, e) => sum + e.main.temp, 0) / 40;
    expect(await temp('Madrid')).toBeLessThan((await temp('Buenos Aires')) - 8);
  });

  // Case and accents are ignored and an English name is found too. A country code has to fit the
  // city: Bogota,CO is found, Bogotá,MX is not.
  it.each([
    ['Ciudad de México', 'Ciudad de México'],
    ['ciudad de mexico', 'Ciudad de México'],
    ['Mexico City', 'Ciudad de México'],
    ['Bogota,CO', 'Bogotá'],
    ['SEVILLA', 'Sevilla'],
    ['Bogotá,MX', undefined],
    ['Atlantis', undefined],
    ['12345', undefined],
  ])('finds %s as %s', (query, name) => {
    expect(findDemoCity(query)?.name).toBe(name);
  });

  it('answers an unknown city as the service does, and a position with the nearest city', async () => {
    api = await startServer();
    const unknown = await ask('/weather/data/2.5/weather?q=Atlantis');
    expect([unknown.status, unknown.json]).toEqual([404, { cod: '404', message: 'city not found' }]);
    const near = await ask('/weather/data/2.5/weather?lat=-12.1&lon=-77.0');
    expect((near.json as { name: string }).name).toBe('Lima');
  });
});

describe('weather settings', () => {
  it('defaults to the demo provider, says so, and never prints a key', () => {
    const config = loadConfig({});
    expect(config.weather).toEqual(DEFAULT_WEATHER);
    expect(weatherStartLine(config.weather)).toBe(
      'weather: no WEATHER_API_KEY set, answering from the demo provider',
    );
    // The spaces around the key and the slash at the end of the address are both removed on
    // loading.
    const keyed = loadConfig({ WEATHER_API_KEY: ` ${KEY} `, WEATHER_UPSTREAM_URL: 'http://127.0.0.1:4999/' });
    expect(keyed.weather).toMatchObject({ apiKey: KEY, upstreamUrl: 'http://127.0.0.1:4999' });
    expect(weatherStartLine(keyed.weather)).toContain('http://127.0.0.1:4999');
    expect(weatherStartLine(keyed.weather)).not.toContain(KEY);
  });

  // Plain http is accepted above for loopback but refused here for another host. An address with a
  // query and a language containing "&" are refused as well, since either could add parameters to
  // the upstream request.
  it.each([
    ['WEATHER_UPSTREAM_URL', 'http://weather.example.org'],
    ['WEATHER_UPSTREAM_URL', 'https://weather.example.org/?appid=x'],
    ['WEATHER_UPSTREAM_URL', 'weather'],
    ['WEATHER_CACHE_SECONDS', '-1'],
    ['WEATHER_RATE_PER_MINUTE', '0'],
    ['WEATHER_RATE_PER_MINUTE', 'many'],
    ['WEATHER_LANG', 'es&appid=x'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(ConfigError);
    // The message must name the variable, so that whoever starts the server can tell which setting
    // to correct.
    expect(() => loadConfig({ [key]: value })).toThrow(key);
  });
});
