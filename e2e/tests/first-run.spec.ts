/*
 * Drives a fresh install through the app's start: wizard, country picker, interest picker, home
 * page. The tests start from fixed picker answers, except the last, which drops them and takes its
 * lists from the news server. Steps within a test depend on one another, because what one screen
 * stores decides which screen a reload opens. Checks go mostly through `shownPage`, since Ionic
 * can keep pages it has left in the DOM, hidden.
 */
import { expect, shownPage, test } from '../support/fixtures';
import { expectTicked, pickerRow } from '../support/firstRun';
import { answerPickerPaths } from '../support/pickerApi';

const PAGE_ONE = 'TU APP DE NOTICIAS. Con cientos de fuentes!';
const PAGE_TWO = /El algoritmo de Orvalia analiza cientos de fuentes/;

test.beforeEach(async ({ page }) => {
  await answerPickerPaths(page);
});

/**
 * Matches all the dots of the page, not just the current one; the tests pick one with `nth` and
 * check its class. The locator is looked up again at each use, so it stays good after a swipe.
 */
function currentDot(page: import('@playwright/test').Page) {
  return shownPage(page).locator('.wizard-dot');
}

test('a fresh install walks wizard, country and interests up to the home page', async ({ page, openApp }) => {
  await openApp('/');
  const dots = currentDot(page);
  await expect(shownPage(page).getByText(PAGE_ONE)).toBeVisible();
  await expect(dots.nth(0)).toHaveClass(/wizard-dot-current/);

  await shownPage(page).getByRole('button', { name: 'Siguiente' }).click();
  // An off-screen slide still counts as visible to Playwright, so the viewport check is what shows
  // that the swiper has turned.
  await expect(shownPage(page).getByText(PAGE_TWO)).toBeInViewport();
  await expect(dots.nth(1)).toHaveClass(/wizard-dot-current/);
  await shownPage(page).getByRole('button', { name: 'Siguiente' }).click();

  await expect(shownPage(page).getByText('Elige país')).toBeVisible();
  await expect(page).toHaveURL(/\/countries/);
  // Sorted by name, nothing chosen yet: "Continuar" refuses.
  await expect(shownPage(page).locator('.picker-row-title')).toHaveText(['España', 'México']);
  await shownPage(page).getByRole('button', { name: 'Continuar' }).click();
  await expect(page.locator('ion-alert')).toContainText('Debes seleccionar un país para continuar');
  // Tapping outside does not close it; only "Ok" does.
  await page.locator('ion-alert ion-backdrop').click({ force: true, position: { x: 5, y: 5 } });
  await expect(page.locator('ion-alert')).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await pickerRow(page, 'México').click();
  await expectTicked(page, 'México', true);
  await pickerRow(page, 'España').click();
  await expectTicked(page, 'España', true);
  await expectTicked(page, 'México', false);
  await shownPage(page).getByRole('button', { name: 'Continuar' }).click();

  // First run: every interest arrives ticked, so "Terminar" goes straight home.
  await expect(shownPage(page).getByText('Elige categorías')).toBeVisible();
  for (const name of ['Deportes', 'Política', 'Tecnología']) await expectTicked(page, name, true);
  await shownPage(page).getByRole('button', { name: 'Terminar' }).click();
  await expect(page).toHaveURL(/\/home(\?|$)/);
  await expect(shownPage(page).locator('.picker-page')).toHaveCount(0);
  // Looks at the whole DOM, where a picker that was left may remain as long as it carries Ionic's
  // hidden class.
  await expect(page.locator('.picker-page:not(.ion-page-hidden)')).toHaveCount(0);
});

test('a reload after each step opens the screen the start-up decision names', async ({ page, openApp }) => {
  await openApp('/');
  await expect(shownPage(page).getByText(PAGE_ONE)).toBeVisible();

  // The wizard marked itself as seen when it was shown: a reload goes on to the country picker.
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expect(shownPage(page).getByText('Elige país')).toBeVisible();
  await pickerRow(page, 'México').click();
  await expectTicked(page, 'México', true);

  // A stored country without interests: the interest picker in its first-run form.
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expect(shownPage(page).getByText('Elige categorías')).toBeVisible();
  await expectTicked(page, 'Tecnología', true);

  // Its first-run select-all stored every interest: now the home page.
  await page.reload({ waitUntil: 'domcontentloaded' });
  await expect(page.locator('.picker-page')).toHaveCount(0);
  await expect(shownPage(page)).toBeVisible();
  await expect(page.locator('.wizard-page')).toHaveCount(0);
});

test('the wizard follows swipes and its close icon opens the country picker', async ({ page, openApp }) => {
  await openApp('/');
  const dots = currentDot(page);
  await expect(shownPage(page).getByText(PAGE_ONE)).toBeVisible();
  // Measured once, while page one shows. With a box 400 px wide at x 0, `swipe(0.8, 0.1)` presses
  // at 320, passes 180 and lets go at 40; the stepped moves give the swiper a drag to follow
  // instead of one jump.
  const box = (await shownPage(page).locator('.wizard-swiper').boundingBox())!;
  const swipe = async (from: number, to: number) => {
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * from, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * ((from + to) / 2), y, { steps: 5 });
    await page.mouse.move(box.x + box.width * to, y, { steps: 5 });
    await page.mouse.up();
  };
  await swipe(0.8, 0.1);
  await expect(dots.nth(1)).toHaveClass(/wizard-dot-current/);
  await swipe(0.1, 0.8);
  await expect(dots.nth(0)).toHaveClass(/wizard-dot-current/);
  // Back on page one "Siguiente" moves forward again rather than leaving.
  await shownPage(page).getByRole('button', { name: 'Siguiente' }).click();
  await expect(dots.nth(1)).toHaveClass(/wizard-dot-current/);
  await expect(page.locator('.wizard-page:not(.ion-page-hidden)')).toHaveCount(1);

  await shownPage(page).getByRole('button', { name: 'Cerrar' }).click();
  await expect(shownPage(page).getByText('Elige país')).toBeVisible();
  await expect(page.locator('.wizard-page:not(.ion-page-hidden)')).toHaveCount(0);
});

test.describe('against the news server', () => {
  // Any non-empty value skips the block, even `0` or `false`, since the variable is read as a
  // string.
  test.skip(!!process.env.E2E_NO_SERVER, 'needs the news server');
  // The file's own hook runs first, so this removes the page routes it has set and requests go on
  // to the server.
  test.beforeEach(async ({ page }) => {
    await page.unrouteAll();
  });

  test('its own lists carry a fresh install up to the home page', async ({ page, openApp }) => {
    await openApp('/');
    await shownPage(page).getByRole('button', { name: 'Cerrar' }).click();
    const rows = shownPage(page).locator('ion-item.picker-row');
    await expect(rows.first()).toBeVisible();
    // `allTextContents` does not wait, so the check for a first row has to come before it.
    const names = await shownPage(page).locator('.picker-row-title').allTextContents();
    // Compares with a sorted copy, because `sort` works in place and would reorder `names` too,
    // making the check pass for any order. The order is by lower-cased character codes, not
    // Spanish rules: `méxico` comes after `mozambique`, as `é` (233) is greater than `o` (111).
    expect(names).toEqual([...names].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));
    await rows.first().click();
    await expect(rows.first().getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await shownPage(page).getByRole('button', { name: 'Continuar' }).click();

    await expect(shownPage(page).getByText('Elige categorías')).toBeVisible();
    const ticks = shownPage(page).locator('ion-item.picker-row').getByRole('checkbox');
    await expect(ticks.first()).toBeVisible();
    // `all` takes the ticks present at that moment without waiting; with none the loop would check
    // nothing, hence the wait for the first one.
    for (const tick of await ticks.all()) await expect(tick).toHaveAttribute('aria-checked', 'true');
    await shownPage(page).getByRole('button', { name: 'Terminar' }).click();
    await expect(page).toHaveURL(/\/home(\?|$)/);
  });
});
