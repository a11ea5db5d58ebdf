import type { Page } from '@playwright/test';
import { expect, expectConsoleErrors, shownPage, test } from '../support/fixtures';
import { answerPickerPaths } from '../support/pickerApi';

const PAGE_ONE = 'TU APP DE NOTICIAS. Con cientos de fuentes!';
const COPY = '#first-screen';

const APP_SCRIPTS = /\/assets\/[^/]+\.js$/;

/** Holds every script of the app until `release` is called, as a slow network would. */
async function holdScripts(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((done) => (release = done));
  await page.route(APP_SCRIPTS, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Opens the app without waiting for its scripts (the page's load waits for them). */
const openHeld = (page: Page) => page.goto('/?ionic:_testing=true', { waitUntil: 'commit' });

/** Adds up the page's layout shifts, as the browser reports them, from its first moment on. */
async function watchLayoutShifts(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: number };
    w.__shifts = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__shifts += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return () => page.evaluate(() => (window as unknown as { __shifts: number }).__shifts);
}

// Each part of the first view: where the page's own copy has it, and where the wizard does.
const PARTS = [
  ['logo', '.wizard-image', '.swiper-slide:first-child .wizard-image'],
  ['title', '.wizard-title', '.swiper-slide:first-child .wizard-title'],
  ['text', '.wizard-description', '.swiper-slide:first-child .wizard-description'],
  ['close icon', '.wizard-close', '.wizard-close'],
  ['dots', '.wizard-dots', '.wizard-dots'],
  ['button', '.wizard-next', '.wizard-next'],
  ['button text', '.wizard-next span', '.wizard-next span'],
] as const;

/** Box and look of each part, rounded to the pixel. */
async function partsOf(page: Page, scope: 'copy' | 'wizard') {
  const root = scope === 'copy' ? page.locator(COPY) : shownPage(page);
  const parts: Record<string, unknown> = {};
  for (const [name, inCopy, inWizard] of PARTS) {
    parts[name] = await root.locator(scope === 'copy' ? inCopy : inWizard).evaluate((el) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return {
        box: [box.x, box.y, box.width, box.height].map(Math.round),
        text: (el as HTMLElement).innerText.trim(),
        look: [style.color, style.backgroundColor, style.fontFamily, style.fontSize, style.fontWeight],
      };
    });
  }
  return parts;
}

test.beforeEach(async ({ page }) => {
  await answerPickerPaths(page);
});

for (const mode of ['light', 'dark'] as const) {
  test.describe(`${mode} phone`, () => {
    test.use({ colorScheme: mode });

    test('a fresh install paints the first view before any script, and the wizard takes it over in place', async ({
      page,
    }) => {
      const shifts = await watchLayoutShifts(page);
      const release = await holdScripts(page);
      await openHeld(page);
      const copy = page.locator(COPY);
      await expect(copy).toBeVisible();
      await expect(copy.getByText(PAGE_ONE)).toBeVisible();
      await expect(copy.locator('.wizard-dot').first()).toHaveClass(/wizard-dot-current/);
      await expect
        .poll(() => copy.locator('.wizard-image').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      const before = await partsOf(page, 'copy');

      release();
      await expect(copy).toHaveCount(0);
      await expect(shownPage(page).getByText(PAGE_ONE)).toBeInViewport();
      expect(await partsOf(page, 'wizard')).toEqual(before);
      expect(await shifts()).toBe(0);
    });
  });
}

for (const [control, selector, expectation] of [
  ['Siguiente', '.wizard-next', 'the second page'],
  ['the close icon', '.wizard-close', 'the country picker'],
] as const) {
  test(`a tap on ${control} of the first view before the scripts arrive opens ${expectation}`, async ({
    page,
  }) => {
    const release = await holdScripts(page);
    await openHeld(page);
    await page.locator(`${COPY} ${selector}`).click();
    release();
    await expect(page.locator(COPY)).toHaveCount(0);
    if (selector === '.wizard-next') {
      await expect(shownPage(page).locator('.wizard-dot').nth(1)).toHaveClass(/wizard-dot-current/);
      await expect(shownPage(page).getByText(/El algoritmo de Orvalia analiza/)).toBeInViewport();
    } else {
      await expect(shownPage(page).getByText('Elige país')).toBeVisible();
    }
  });
}

const LOAD_FAILURE = 'No se pudo cargar Orvalia. Comprueba tu conexión a internet e inténtalo de nuevo.';

/** Keeps the app's scripts from arriving; answers what then brings the page to give up on them. */
type ScriptCut = (page: Page) => Promise<() => Promise<void>>;

const SCRIPT_CUTS: [string, ScriptCut][] = [
  // The download refused: said at once.
  [
    'are refused',
    async (page) => {
      await page.route(APP_SCRIPTS, (route) => route.abort('failed'));
      return async () => undefined;
    },
  ],
  // No answer at all: said after the page's wait, the clock run on past it.
  [
    'never arrive',
    async (page) => {
      await page.clock.install();
      await holdScripts(page);
      return () => page.clock.runFor(21_000);
    },
  ],
];

for (const [how, cut] of SCRIPT_CUTS) {
  test(`a first visit whose scripts ${how} says so in Spanish, and "Reintentar" loads the app`, async ({
    page,
  }) => {
    expectConsoleErrors(page, /Failed to load resource|net::ERR_FAILED|Failed to fetch dynamically/);
    const waited = await cut(page);
    await openHeld(page);
    const copy = page.locator(COPY);
    await expect(copy).toBeVisible();
    await waited();
    await expect(copy.getByRole('alert')).toHaveText(LOAD_FAILURE);
    // The copy's own controls, which could never answer, are gone.
    await expect(copy.locator('.wizard-next, .wizard-close')).toHaveCount(0);
    const retry = copy.getByRole('button', { name: 'Reintentar' });
    await expect(retry).toBeInViewport();

    await page.unroute(APP_SCRIPTS);
    await retry.click();
    await expect(page.locator(COPY)).toHaveCount(0);
    await expect(shownPage(page).getByText(PAGE_ONE)).toBeInViewport();
    await shownPage(page).getByRole('button', { name: 'Cerrar' }).click();
    await expect(shownPage(page).getByText('Elige país')).toBeVisible();
  });
}

test.describe('a later start', () => {
  // The app's files come from the network here, where the test can refuse them.
  test.use({ serviceWorkers: 'block' });

  test('whose scripts are refused says so too, instead of a blank page', async ({ page, openApp }) => {
    await openApp('/');
    await expect(shownPage(page).getByText(PAGE_ONE)).toBeVisible();
    // Refused scripts fail the parts still loading in the page being left as well.
    expectConsoleErrors(page, /Failed to load resource|net::ERR_FAILED|Failed to fetch dynamically/);
    await page.route(APP_SCRIPTS, (route) => route.abort('failed'));
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('#root').getByRole('alert')).toHaveText(LOAD_FAILURE);
    await page.unroute(APP_SCRIPTS);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(shownPage(page).getByText('Elige país')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test('a start after the first never paints the first view of its own', async ({ page, openApp }) => {
  await openApp('/');
  await expect(shownPage(page).getByText(PAGE_ONE)).toBeVisible();
  const release = await holdScripts(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('#root')).toBeAttached();
  await expect(page.locator(COPY)).toHaveCount(0);
  release();
  await expect(shownPage(page).getByText('Elige país')).toBeVisible();
  await expect(page.locator(COPY)).toHaveCount(0);
});
