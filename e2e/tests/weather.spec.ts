import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from '@playwright/test';
import { expect, expectConsoleErrors, test } from '../support/fixtures';
import { walkFirstRun } from '../support/firstRunWalk';
import { startNewsServer } from '../support/newsServer';

// Times show in the device's zone: a phone in Bogotá sees every city's sunrise in the morning.
test.use({ timezoneId: 'America/Bogota' });

const weatherPage = (page: Page): Locator => page.locator('.ion-page.weather-page');

/** From the home page through the drawer's entry to the weather screen. */
async function openWeatherFromDrawer(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.locator('ion-menu.home-drawer').getByRole('button', { name: 'El tiempo' }).click();
  const screen = weatherPage(page);
  await expect(screen).toBeVisible();
  await expect(screen.getByText('Pronóstico del tiempo')).toBeVisible();
  return screen;
}

/** The conditions of a loaded city, as a person reads them. */
async function expectCityShown(screen: Locator, upperName: string): Promise<void> {
  await expect(screen.locator('.weather-city')).toHaveText(upperName);
  await expect(screen.locator('.weather-description')).not.toBeEmpty();
  await expect(screen.locator('.current-temperature')).toHaveText(/^-?\d+°$/);
  for (const label of ['Velocidad del viento', 'Amanecer', 'Puesta de sol', 'humedad', 'max', 'min']) {
    await expect(screen.locator('.value-tile-label', { hasText: label }).first()).toBeVisible();
  }
  await expect(screen.locator('.value-tile', { hasText: 'Velocidad del viento' })).toContainText(
    /\d+\.\d+ m\/s/,
  );
  await expect(screen.locator('.value-tile', { hasText: 'Amanecer' })).toContainText(
    /^Amanecer\d{1,2}:\d{2} AM$/,
  );
  await expect(screen.getByText('Pronóstico de una semana')).toBeVisible();
  await expect(screen.locator('.forecast-entry')).toHaveCount(40);
  await expect(screen.locator('.forecast-entry').first()).toContainText(
    /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{1,2}(AM|PM)/,
  );
}

/** Types a city over the one shown (the field opens focused, its text selected) and confirms it. */
async function changeCity(page: Page, screen: Locator, city: string, confirm: 'Ok' | 'Enter' = 'Ok') {
  await screen.getByRole('button', { name: 'Cambiar ciudad' }).click();
  const dialog = page.locator('ion-alert.weather-city-dialog');
  await expect(dialog.getByText('Cambiar ciudad')).toBeVisible();
  const field = dialog.locator('input');
  await expect(field).toBeFocused();
  await page.keyboard.type(city);
  await expect(field).toHaveValue(city);
  if (confirm === 'Ok') await dialog.getByRole('button', { name: 'Ok' }).click();
  else await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
}

test('the weather screen shows Bogotá from the drawer, then another city and the position', async ({
  page,
  context,
  appUrl,
  apiUrl,
  openApp,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/data/2.5/')) asked.push(request.url());
  });
  await context.grantPermissions(['geolocation'], { origin: appUrl });
  await context.setGeolocation({ latitude: -12.05, longitude: -77.04 });
  await openApp('/');
  await walkFirstRun(page);
  const screen = await openWeatherFromDrawer(page);

  await expectCityShown(screen, 'BOGOTÁ');
  // The glyphs are drawn by the bundled font, in grey on the light theme.
  expect(await page.evaluate(() => document.fonts.check('20px WeatherIcons'))).toBe(true);
  const glyphColours = () =>
    screen
      .locator('.weather-glyph')
      .evaluateAll((els) => [...new Set(els.map((e) => getComputedStyle(e).color))]);
  expect(await glyphColours()).toEqual(['rgba(0, 0, 0, 0.45)']);

  await changeCity(page, screen, 'Ciudad de México');
  await expectCityShown(screen, 'CIUDAD DE MÉXICO');

  await screen.getByRole('button', { name: 'Mi ubicación' }).click();
  await expectCityShown(screen, 'LIMA');

  // Every request went to the news server's proxy, and none carried a key.
  expect(asked.length).toBeGreaterThanOrEqual(6);
  for (const url of asked) {
    expect(url.startsWith(`${apiUrl}/weather/data/2.5/`)).toBe(true);
    expect(url).not.toContain('appid');
  }
  expect(asked).toContain(`${apiUrl}/weather/data/2.5/weather?q=Ciudad%20de%20M%C3%A9xico`);
  expect(asked).toContain(`${apiUrl}/weather/data/2.5/weather?lat=-12.05&lon=-77.04`);
});

test('night mode whitens the glyphs; the dialog closed outside keeps its text; failures keep the last city', async ({
  page,
  openApp,
}) => {
  // The city the service does not know is answered 404, which the browser logs.
  expectConsoleErrors(page, /status of 404/);
  await openApp('/');
  await walkFirstRun(page);
  // Night mode first: every glyph is then white.
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.locator('ion-menu.home-drawer').getByRole('switch', { name: 'Modo nocturno' }).click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await page.locator('ion-menu.home-drawer').getByRole('button', { name: 'El tiempo' }).click();
  const screen = weatherPage(page);
  await expectCityShown(screen, 'BOGOTÁ');
  const colours = await screen
    .locator('.weather-glyph')
    .evaluateAll((els) => [...new Set(els.map((e) => getComputedStyle(e).color))]);
  expect(colours).toEqual(['rgb(255, 255, 255)']);

  // Typed, then closed by a tap outside: nothing loads, but the text is the city from now on.
  await screen.getByRole('button', { name: 'Cambiar ciudad' }).click();
  const dialog = page.locator('ion-alert.weather-city-dialog');
  await expect(dialog.locator('input')).toBeFocused();
  await page.keyboard.type('Atlántida');
  await dialog.locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(dialog).toHaveCount(0);
  await expect(screen.locator('.weather-city')).toHaveText('BOGOTÁ');

  // A failed reload keeps the earlier city on screen; the dialog shows the city kept from before.
  await screen.getByRole('button', { name: 'Cambiar ciudad' }).click();
  await expect(dialog.locator('input')).toHaveValue('Atlántida');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(screen.locator('.weather-city')).toHaveText('BOGOTÁ');
  await expect(screen.locator('.current-temperature')).toBeVisible();
  await changeCity(page, screen, 'Medellín', 'Enter');
  await expect(screen.locator('.weather-city')).toHaveText('MEDELLÍN');

  // Without leave to read the position, the locate action says so and the city stays.
  await screen.getByRole('button', { name: 'Mi ubicación' }).click();
  await expect(page.locator('ion-toast')).toContainText('No tenemos permiso para usar tu ubicación');
  await expect(screen.locator('.weather-city')).toHaveText('MEDELLÍN');
});

/** The weather service on loopback, failing until told to recover. */
class FlakyWeatherService {
  failing = true;
  /** How long each answer waits, to catch the screen in its loading state. */
  delayMs = 0;
  readonly asked: URL[] = [];
  private server: Server | undefined;

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://local.test');
      this.asked.push(url);
      if (this.failing) {
        res.writeHead(503, { 'content-type': 'application/json' }).end('{"cod":503,"message":"down"}');
        return;
      }
      const city = url.searchParams.get('q') ?? '';
      const body = url.pathname.endsWith('/forecast') ? forecast(city) : current(city);
      setTimeout(
        () =>
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body)),
        this.delayMs,
      );
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    this.server?.closeAllConnections();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

const now = () => Math.floor(Date.now() / 1000);

function current(name: string) {
  return {
    weather: [{ id: 500, main: 'Rain', description: 'lluvia ligera', icon: '10d' }],
    main: { temp: 289.65, temp_min: 287.15, temp_max: 292.15, humidity: 81 },
    wind: { speed: 4 },
    dt: now(),
    sys: { country: 'CO', sunrise: now() - 3600, sunset: now() + 3600 },
    name,
    cod: 200,
  };
}

function forecast(name: string) {
  const first = Math.ceil(now() / 10_800) * 10_800;
  return {
    cod: '200',
    cnt: 40,
    list: Array.from({ length: 40 }, (_, i) => ({
      dt: first + i * 10_800,
      main: { temp: 285 + (i % 8) },
      weather: [{ icon: i % 2 ? '01n' : '03d' }],
    })),
    city: { name },
  };
}

test('an upstream failure shows the error view, and retry recovers', async ({ page }) => {
  const upstream = new FlakyWeatherService();
  const upstreamUrl = await upstream.start();
  const key = 'fedcba9876543210fedcba9876543210';
  const server = await startNewsServer({ WEATHER_API_KEY: key, WEATHER_UPSTREAM_URL: upstreamUrl });
  try {
    // The failing upstream makes the proxy answer 502, which the browser logs.
    expectConsoleErrors(page, /status of 502/);
    const answers: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/weather/')) void response.text().then((t) => answers.push(t));
    });
    await page.goto(`${server.appUrl}/?ionic:_testing=true`, { waitUntil: 'domcontentloaded' });
    await walkFirstRun(page);
    const screen = await openWeatherFromDrawer(page);

    await expect(
      screen.getByText('Se produjo un error al recuperar los datos meteorológicos.'),
    ).toBeVisible();
    const retry = screen.getByRole('button', { name: 'Inténtalo de nuevo' });
    await expect(retry).toBeVisible();
    expect(upstream.asked.map((u) => u.searchParams.get('q'))).toEqual(['Bogotá']);

    upstream.failing = false;
    await retry.click();
    await expect(screen.locator('.weather-city')).toHaveText('BOGOTÁ');
    await expect(screen.locator('.weather-description')).toHaveText('LLUVIA LIGERA');
    // 289.65 K rounds up to 17°; a whole 4 m/s reads 4.0.
    await expect(screen.locator('.current-temperature')).toHaveText('17°');
    await expect(screen.locator('.value-tile', { hasText: 'Velocidad del viento' })).toContainText('4.0 m/s');
    await expect(screen.locator('.value-tile', { hasText: 'humedad' })).toContainText('81%');
    await expect(screen.locator('.forecast-entry')).toHaveCount(40);
    // A new city shows the indicator while it loads, then its weather.
    upstream.delayMs = 1_000;
    await changeCity(page, screen, 'Lima');
    await expect(screen.getByLabel('Cargando el tiempo')).toBeVisible();
    await expect(screen.locator('.weather-city')).toHaveText('LIMA');
    await expect(screen.getByLabel('Cargando el tiempo')).toHaveCount(0);

    // The server added its key upstream; none of it reached the page.
    expect(upstream.asked.every((u) => u.searchParams.get('appid') === key)).toBe(true);
    expect(answers.some((text) => text.includes(key))).toBe(false);
  } finally {
    await server.stop();
    await upstream.stop();
  }
});
