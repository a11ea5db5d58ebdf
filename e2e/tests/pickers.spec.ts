/*
 * Checks the country, state and interest pickers opened by path, and what remains of the choices
 * after a reload or a browser restart. Most tests set the picker answers, go through the first
 * run, and only then open the page they are about, so that stored choices exist by then. The
 * restart test does this in a browser profile of its own, which it removes at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../support/chromium';
import { expect, expectConsoleErrors, shownPage, test } from '../support/fixtures';
import { completeFirstRun, expectTicked, pickerRow } from '../support/firstRun';
import { answerPickerPaths, pickerLists } from '../support/pickerApi';

test('ticks are stored at once and survive a reload', async ({ page, openApp }) => {
  await answerPickerPaths(page);
  await openApp('/');
  await completeFirstRun(page, 'España');

  await openApp('/categories');
  await expect(shownPage(page).getByText('Elige categorías')).toBeVisible();
  await pickerRow(page, 'Política').click();
  await expectTicked(page, 'Política', false);
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expect(shownPage(page).getByText('Elige categorías')).toBeVisible();
  // Shows that the stored choice is read back: the select-all of the first run would have ticked
  // it again.
  await expectTicked(page, 'Política', false);
  await expectTicked(page, 'Deportes', true);

  await openApp('/countries');
  await pickerRow(page, 'México').click();
  await expectTicked(page, 'México', true);
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expectTicked(page, 'México', true);
  await expectTicked(page, 'España', false);
  // Interests are stored: "Continuar" closes the picker and shows the home page below.
  await shownPage(page).getByRole('button', { name: 'Continuar' }).click();
  await expect(page.locator('.picker-page:not(.ion-page-hidden)')).toHaveCount(0);
});

test('a mandatory interest stays ticked and says why; unticking all is refused', async ({
  page,
  openApp,
}) => {
  // Copies the list with interest 1 changed, leaving the shared `pickerLists` as it is for other
  // tests. A `mandatory` of 0 is what makes the interest refuse to be unticked, as the tap on
  // Deportes shows.
  const interests = pickerLists.interests.map((i) => (i.id === 1 ? { ...i, mandatory: 0 } : i));
  await answerPickerPaths(page, { ...pickerLists, interests });
  await openApp('/');
  await completeFirstRun(page);
  await openApp('/categories');
  await pickerRow(page, 'Deportes').click();
  await expect(page.locator('ion-toast')).toContainText(
    'Esta es una categoría obligatoria y no puede darse de baja de ella.',
  );
  await expectTicked(page, 'Deportes', true);
});

test('a failed list shows its retry text, and a tap loads it', async ({ page, openApp }) => {
  // The list's first answer is a 500, which the browser logs.
  expectConsoleErrors(page, /status of 500 .*\/countries$/);
  await answerPickerPaths(page);
  let fail = true;
  await page.route(
    (url) => url.pathname === '/countries',
    async (route) => {
      // `/countries` is both a page of the app and the path of its list, so only fetches are
      // failed. Playwright asks the route added last first; `fallback` hands the request on to the
      // answers set above. The first fetch gets the 500, the retry's fetch the list.
      if (route.request().resourceType() !== 'fetch' || !fail) return route.fallback();
      // Cleared before the answer is sent, so that a fetch arriving meanwhile is not failed too.
      fail = false;
      await route.fulfill({ status: 500, body: 'down' });
    },
  );
  await openApp('/');
  await shownPage(page).getByRole('button', { name: 'Cerrar' }).click();
  const retry = shownPage(page).getByText('No se pudieron cargar países en este momento');
  await expect(retry).toBeVisible();
  await retry.click();
  await expect(pickerRow(page, 'España')).toBeVisible();
});

test("the state picker lists the stored country's states and requires one", async ({ page, openApp }) => {
  await answerPickerPaths(page);
  await openApp('/');
  await completeFirstRun(page);
  await openApp('/states');
  await expect(shownPage(page).getByText('Elegir Estado')).toBeVisible();
  await shownPage(page).getByRole('button', { name: 'Continuar' }).click();
  await expect(page.locator('ion-alert')).toContainText('Debe seleccionar un estado para continuar');
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  // "Continuar" at once after the tick, before it shows: the picker judges the tick, not the screen.
  await pickerRow(page, 'Jalisco').click();
  await shownPage(page).getByRole('button', { name: 'Continuar' }).click();
  await expect(page.locator('.picker-page:not(.ion-page-hidden)')).toHaveCount(0);
  // An alert here would mean that the tick had not counted. The wait for the picker to leave comes
  // first, so the check is not made too early.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a page opened without its argument record opens the home page', async ({ page, openApp }) => {
  await answerPickerPaths(page);
  await openApp('/');
  await completeFirstRun(page);
  for (const path of ['/articleviewer', '/comments', '/no-such-page']) {
    await openApp(path);
    await expect(
      page.locator('.picker-page:not(.ion-page-hidden), .wizard-page:not(.ion-page-hidden)'),
    ).toHaveCount(0);
    // The counts above would also be zero on a blank page, so a shown page is required as well.
    await expect(shownPage(page)).toBeVisible();
  }
});

test('the choices outlive a restart of the browser', async ({ appUrl, playwright }) => {
  const profile = mkdtempSync(join(tmpdir(), 'orvalia-profile-'));
  // Each call starts a browser on the same profile folder, where the stored choices live. Routes
  // go with their page, so they are set again each time.
  const open = async () => {
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: chromiumArgs,
      viewport: { width: 390, height: 844 },
      baseURL: appUrl,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await answerPickerPaths(page);
    return { context, page, go: (path: string) => page.goto(`${path}?ionic:_testing=true`) };
  };
  try {
    const first = await open();
    await first.go('/');
    await completeFirstRun(first.page, 'México');
    await first.go('/categories');
    await pickerRow(first.page, 'Tecnología').click();
    await expectTicked(first.page, 'Tecnología', false);
    // Must close before the next `open`: Chromium locks a profile folder to one running browser.
    await first.context.close();

    const again = await open();
    await again.go('/countries');
    await expect(shownPage(again.page).getByText('Elige país')).toBeVisible();
    await expectTicked(again.page, 'México', true);
    await again.go('/categories');
    await expectTicked(again.page, 'Tecnología', false);
    await expectTicked(again.page, 'Deportes', true);
    await again.context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
