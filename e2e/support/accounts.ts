import type { Locator, Page } from '@playwright/test';
import { expect, shownPage } from './fixtures';

export { resetLinkIn, waitForResetMail } from '../../server/test/helpers/outbox';

export function outboxDir(): string {
  const dir = process.env.E2E_OUTBOX_DIR;
  if (!dir) throw new Error('E2E_OUTBOX_DIR is not set: run the browser tests through playwright.config.ts');
  return dir;
}

/** A fresh address per test: the server is shared by the whole run. */
export function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
}

/** Fills a labelled box of the account screen on top. */
export async function fill(page: Page, label: string, value: string): Promise<void> {
  await shownPage(page).getByLabel(label, { exact: true }).fill(value);
}

/** The open alert's header and message, then taps its "Ok". */
export async function acceptAlert(page: Page, header: string, message: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
}

/** Calls the API as another client of the server would (no browser Origin); the answer must be 200. */
export async function callApi(apiUrl: string, path: string, data: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: JSON.stringify({ data }),
  });
  expect(res.status).toBe(200);
}

export function registerByApi(apiUrl: string, email: string, password: string, name: string) {
  return callApi(apiUrl, '/registerUser', { email, name, password, ipAddress: '', country: 0 });
}

export function drawer(page: Page): Locator {
  return page.locator('ion-menu.home-drawer');
}

/** Opens the drawer unless it is open already. */
export async function openDrawer(page: Page): Promise<void> {
  const open = await drawer(page).evaluate((m) => (m as HTMLIonMenuElement).isOpen());
  if (!open) await page.getByRole('button', { name: 'Menú' }).click();
  await expect(drawer(page).getByRole('button', { name: /^(Login|Logout)$/ })).toBeVisible();
}

export async function closeDrawer(page: Page): Promise<void> {
  await drawer(page).evaluate((m) => (m as HTMLIonMenuElement).close(false));
}

/** Signs in on the login screen the drawer opens, as a reader does. */
export async function signInFromDrawer(page: Page, email: string, password: string): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Login' }).click();
  await expect(shownPage(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await fill(page, 'Dirección de correo electrónico', email);
  await fill(page, 'Contraseña', password);
  await shownPage(page).getByRole('button', { name: 'Login' }).click();
  // The login screen closes after signing in; the drawer was put away when its entry was chosen.
  await expect(page.locator('.account-page:not(.ion-page-hidden)')).toHaveCount(0);
}
