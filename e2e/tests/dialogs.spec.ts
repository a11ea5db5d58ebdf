/*
 * Opens the shared dialogs by importing their module inside the running page, then checks what
 * each shows, what closes it and what it hands back. Every test starts from the wizard's first
 * view, prepared by the beforeEach, and calls the dialogs through run. Results of the report
 * dialog are collected on window, where the test can read them.
 */
import { expect, test } from '../support/fixtures';
import { answerPickerPaths } from '../support/pickerApi';

// The dialogs are shared pieces that no screen of this build opens yet; they are driven from their module.
test.skip(!process.env.E2E_DEV_MODULES, 'needs the dev server (playwright.dev.config.ts)');

test.beforeEach(async ({ page, openApp }) => {
  // Set up before the app opens, so that requests made during the start are answered as well.
  await answerPickerPaths(page);
  await openApp('/');
  await expect(page.getByText('Siguiente')).toBeVisible();
  // The page's own copy of the first view lies over everything until the wizard has taken over.
  await expect(page.locator('#first-screen')).toHaveCount(0);
});

/** Runs `script` with the dialogs module as `m`. */
async function run(page: import('@playwright/test').Page, script: string): Promise<void> {
  // The code is passed as a string, so the import is resolved by the page against the dev server.
  // The evaluation waits for the promise, so the script has run when this returns.
  await page.evaluate(`import('/src/utils/Alerts.ts').then((m) => { window.dialogs = m; ${script} })`);
}

test('the report dialog offers the four reasons, first one chosen, and only its buttons close it', async ({
  page,
}) => {
  await run(
    page,
    `window.reported = []; m.ReportCommentDialog.show(41, 3, (...a) => window.reported.push(a));`,
  );
  const dialog = page.locator('ion-alert.report-comment-dialog');
  await expect(dialog.locator('.alert-title')).toHaveText('Opciones de informe');
  await expect(dialog.locator('.alert-radio-label')).toHaveText([
    'Contenido comercial no deseado o spam',
    'Pornografía o material sexual explícito.',
    'Odio el discurso o la violencia gráfica',
    'Acoso o intimidación',
  ]);
  // Force skips the check that nothing covers the backdrop, and the position near the corner keeps
  // the click outside the dialog box.
  await dialog.locator('ion-backdrop').click({ force: true, position: { x: 5, y: 5 } });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toHaveCount(0);
  // No reason was picked before "Ok", so the reported text proves that the first one is chosen
  // from the start. The two numbers come back as they were passed in.
  expect(await page.evaluate('window.reported')).toEqual([[41, 3, 'Contenido comercial no deseado o spam']]);

  // A new opening starts on the first reason again; "Cancelar" reports nothing.
  await run(page, `m.ReportCommentDialog.show(5, 0, (...a) => window.reported.push(a));`);
  // A reason other than the first is picked before cancelling; neither it nor the 5 may appear in
  // the list compared at the end.
  await dialog.getByRole('radio', { name: 'Acoso o intimidación' }).click();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await run(page, `m.ReportCommentDialog.show(6, 1, (...a) => window.reported.push(a));`);
  await dialog.getByRole('radio', { name: 'Odio el discurso o la violencia gráfica' }).click();
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate('window.reported')).toEqual([
    [41, 3, 'Contenido comercial no deseado o spam'],
    [6, 1, 'Odio el discurso o la violencia gráfica'],
  ]);
});

test('the iOS-style error closes from outside; a long message scrolls inside its dialog', async ({
  page,
}) => {
  await run(page, `m.Alerts.showCupertinoAlert('Sin conexión');`);
  const cupertino = page.locator('ion-alert', { hasText: 'Sin conexión' });
  await expect(cupertino.locator('.alert-title')).toHaveText('Error');
  // The same click that leaves the report dialog open must close this one.
  await cupertino.locator('ion-backdrop').click({ force: true, position: { x: 5, y: 5 } });
  await expect(cupertino).toHaveCount(0);

  // 400 copies of 13 characters make a message of 5200, far more than fits on a screen.
  await run(page, `m.Alerts.show('Éxito', 'Línea larga. '.repeat(400));`);
  const message = page.locator('ion-alert .alert-message');
  await expect(message).toBeVisible();
  const box = await message.evaluate((el) => ({ scroll: el.scrollHeight, shown: el.clientHeight }));
  // More content than visible height means that the message scrolls inside its box, and the next
  // check keeps that box smaller than the window.
  expect(box.scroll).toBeGreaterThan(box.shown);
  expect(box.shown).toBeLessThan(page.viewportSize()!.height);
});

test('a progress dialog stays until the navigator pops, which closes it before any page', async ({
  page,
}) => {
  await run(page, `window.progress = m.Alerts.showProgressDialog('Enviando comentario...');`);
  const loading = page.locator('ion-loading');
  await expect(loading).toContainText('Enviando comentario...');
  // A click outside must not end the progress; only the navigator's pop below does.
  await loading.locator('ion-backdrop').click({ force: true, position: { x: 5, y: 5 } });
  await expect(loading).toBeVisible();
  // Importing the path under which the app loaded its navigator yields the same module instance,
  // so the pop acts on the running app and not on a fresh navigator.
  await page.evaluate(`import('/src/platform/navigator.tsx').then((n) => n.appNavigator.pop())`);
  await expect(loading).toHaveCount(0);
  // The page under it is untouched.
  await expect(page.getByText('Siguiente')).toBeVisible();
});
