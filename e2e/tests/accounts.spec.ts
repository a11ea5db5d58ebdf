/*
 * Drives the account flows in a browser against the real screens: signing in and out, registering,
 * resetting a password through a mailed link, losing a session, and the messages for bad input or
 * a refused connection. Where an account must already exist, it is created through the API first
 * and the app is opened afterwards. Form steps look up fields and buttons on the shown page by
 * their Spanish labels, and each expected alert is accepted before the form is used again.
 * Requests seen by listeners and mails read from the outbox prove what the screens alone cannot
 * show.
 */
import { expect, expectConsoleErrors, test } from '../support/fixtures';
import {
  acceptAlert,
  callApi,
  closeDrawer,
  drawer,
  fill,
  openDrawer,
  outboxDir,
  registerByApi,
  resetLinkIn,
  signInFromDrawer,
  uniqueEmail,
  waitForResetMail,
} from '../support/accounts';
import { feedRows, openHomeAsReturningVisit, shownPage } from '../support/reading';
import type { Page } from '@playwright/test';

/** The login screen over the home page, as a returning reader reaches it. */
async function openLogin(page: Page, openApp: (path?: string) => Promise<void>) {
  await openHomeAsReturningVisit(page, openApp);
  await openDrawer(page);
  // The drawer is where the sign-in starts, so it has to be open before its Login entry can be
  // clicked.
  await drawer(page).getByRole('button', { name: 'Login' }).click();
  // The drawer entry and the form's submit button share the name "Login", so the lookup is limited
  // to the shown page. Waiting here lets callers fill the form straight away.
  await expect(shownPage(page).getByRole('button', { name: 'Login' })).toBeVisible();
}

test('sign in by e-mail from the drawer, like an article that stays liked after a reload, sign out', async ({
  page,
  openApp,
  apiUrl,
}) => {
  const email = uniqueEmail('lectora');
  await registerByApi(apiUrl, email, 'clave-de-lectora', 'Lectora Uno');
  const likeBodies: string[] = [];
  // Registered before the app opens, so every like request of this page adds one entry. The length
  // is used again after the sign-out to prove that a tap sent nothing.
  page.on('request', (r) => r.url() === `${apiUrl}/likeunlikepost` && likeBodies.push(r.postData() ?? ''));
  // The first page each start sends, and whether it carried the session.
  const firstPages: boolean[] = [];
  page.on('request', (r) => {
    if (r.url() !== `${apiUrl}/feeds`) return;
    const members = (JSON.parse(r.postData() ?? '{}') as { data: Record<string, unknown> }).data;
    // Only offset 0 marks a first page; requests for later pages are left out, so they cannot
    // shift the entry that is checked.
    if (members.offset === 0) firstPages.push(typeof members.session === 'string');
  });
  /** A reload: its first page carries the session exactly when someone is signed in. */
  const reloadSends = async (withSession: boolean, token: string) => {
    // Emptied before the navigation, so index 0 belongs to this start and not to an earlier one.
    firstPages.length = 0;
    await openApp('/');
    await expect(feedRows(page).first()).toBeVisible();
    expect(firstPages[0]).toBe(withSession);
    // The start copy beside the choices holds no token.
    const copy = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    // Keys and values are serialised together, so the token is found under whatever key it was
    // stored as plain text.
    expect(copy).not.toContain(token);
  };

  await openHomeAsReturningVisit(page, openApp);
  await signInFromDrawer(page, email, 'clave-de-lectora');
  await expect(page.locator('.home-main')).toBeVisible();
  await openDrawer(page);
  await expect(drawer(page).getByText('Lectora Uno')).toBeVisible();
  await expect(drawer(page).getByText(email)).toBeVisible();
  await closeDrawer(page);

  const row = feedRows(page).first();
  // The id is kept because "first row" may mean another article after the reload.
  const postId = await row.getAttribute('data-post-id');
  const heart = row.getByRole('button', { name: 'Me gusta' });
  // A heart without a number counts as 0: the empty text becomes "0", and the tap must then show
  // "1".
  const before = Number((await heart.innerText()).trim() || '0');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(heart).toHaveText(String(before + 1));
  // The heart only shows what the page drew; the request is polled separately because it need not
  // have been seen yet when the number changes.
  await expect.poll(() => likeBodies.length).toBe(1);
  const sent = JSON.parse(likeBodies[0]!) as { data: Record<string, unknown> };
  // Parsing keeps the order of the members as sent, so the last key shows that the session closes
  // the data object.
  expect(Object.keys(sent.data).at(-1)).toBe('session');
  // The test gets to know the token only from the body of this like; the reload checks search for
  // exactly this value.
  const token = String(sent.data.session);

  await reloadSends(true, token);
  // The locator is resolved anew at each use, so it finds the same article by its id both after
  // this reload and after the sign-out.
  const again = page.locator(`.home-tab[data-tab="0"] [data-post-id="${postId}"]`).first();
  await expect(again.getByRole('button', { name: 'Me gusta' })).toHaveAttribute('aria-pressed', 'true');
  await expect(again.getByRole('button', { name: 'Me gusta' })).toHaveText(String(before + 1));

  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Logout' }).click();
  const confirm = page.locator('ion-alert');
  await expect(confirm.locator('.alert-title')).toHaveText('Logout from app?');
  await confirm.getByRole('button', { name: 'Ok' }).click();
  // "Usuario" together with the Login entry is the signed-out drawer; the reader's name and the
  // Logout entry belong to the signed-in one.
  await expect(drawer(page).getByText('Usuario')).toBeVisible();
  await expect(drawer(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await closeDrawer(page);

  await again.getByRole('button', { name: 'Me gusta' }).click();
  await expect(page.locator('ion-toast')).toHaveText(/Debes iniciar sesión/);
  // Still the one like from before: the toast came instead of a second request.
  expect(likeBodies).toHaveLength(1);
  // The old token is passed on purpose: after the sign-out it must neither be sent nor remain in
  // localStorage.
  await reloadSends(false, token);
});

test('register, then sign in on the login screen the register screen leads back to', async ({
  page,
  openApp,
}) => {
  const email = uniqueEmail('nuevo');
  await openLogin(page, openApp);
  await shownPage(page).getByRole('button', { name: 'Crea una cuenta' }).click();
  await expect(shownPage(page).getByRole('button', { name: 'Registrarse' })).toBeVisible();

  // The checks stop at the first failure: an invalid address with differing passwords names the address.
  await fill(page, 'Nombre completo', 'Nuevo Lector');
  await fill(page, 'Dirección de correo electrónico', 'nuevo@');
  await fill(page, 'Contraseña', 'clave-nueva-1');
  await fill(page, 'Repite la contraseña', 'otra-cosa');
  await shownPage(page).getByRole('button', { name: 'Registrarse' }).click();
  await acceptAlert(page, 'Error', 'Debes ingresar una dirección de correo electrónico válida');
  // Only the address is corrected. The passwords still differ ("clave-nueva-1" and "otra-cosa"),
  // so the next submit gets as far as the password check and fails there.
  await fill(page, 'Dirección de correo electrónico', email);
  await shownPage(page).getByRole('button', { name: 'Registrarse' }).click();
  await acceptAlert(page, 'Error', 'Las contraseñas no coinciden');
  await fill(page, 'Repite la contraseña', 'clave-nueva-1');
  await shownPage(page).getByRole('button', { name: 'Registrarse' }).click();
  await acceptAlert(page, 'Éxito', /Te enviamos un correo/);
  // Still on the form, nobody signed in.
  await expect(shownPage(page).getByLabel('Nombre completo', { exact: true })).toHaveValue('Nuevo Lector');

  await shownPage(page).getByRole('button', { name: '¿Ya tienes una cuenta? Iniciar sesión' }).click();
  // The login form is filled from scratch with the registered values, and the name in the drawer
  // then proves that the new account is the one signed in.
  await fill(page, 'Dirección de correo electrónico', email);
  await fill(page, 'Contraseña', 'clave-nueva-1');
  await shownPage(page).getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('.home-main')).toBeVisible();
  await openDrawer(page);
  await expect(drawer(page).getByText('Nuevo Lector')).toBeVisible();
});

test('reset the password with the link from the outbox, then sign in with the new one', async ({
  page,
  openApp,
  apiUrl,
}) => {
  const email = uniqueEmail('olvido');
  await registerByApi(apiUrl, email, 'clave-vieja-1', 'Olvidadiza');
  await openLogin(page, openApp);
  await shownPage(page).getByRole('button', { name: '¿Se te olvidó tu contraseña?' }).click();
  await fill(page, 'Dirección de correo electrónico', email);
  await shownPage(page).getByRole('button', { name: 'Restablecer la contraseña' }).click();
  await acceptAlert(page, 'Éxito', /Si existe una cuenta con esa dirección/);

  // The address is passed to the wait because other tests request reset mails too; the link must
  // come from the mail to this reader.
  const link = resetLinkIn(await waitForResetMail(outboxDir(), email));
  // The link opens in a second tab of the same context, so the app stays on its reset screen and
  // the test can go on from there.
  const resetPage = await page.context().newPage();
  await resetPage.goto(link);
  await resetPage.getByLabel('Contraseña nueva').fill('clave-nueva-22');
  await resetPage.getByLabel('Repite la contraseña').fill('clave-nueva-22');
  await resetPage.getByRole('button', { name: 'Guardar la contraseña' }).click();
  await expect(resetPage.getByRole('status')).toHaveText(/Tu contraseña se cambió/);
  // The used link is answered 410, which the browser logs.
  expectConsoleErrors(resetPage, /status of 410 .*\/restablecer\?token=/);
  // The same link a second time: the first use has spent it, so the page must refuse instead of
  // offering the form again.
  await resetPage.goto(link);
  await expect(resetPage.getByText(/ya se usó o caducó/)).toBeVisible();
  await resetPage.close();

  // Without exact, the name would also match any button that merely contains these words.
  await shownPage(page).getByRole('button', { name: 'Iniciar sesión', exact: true }).click();
  await fill(page, 'Dirección de correo electrónico', email);
  // The old password goes first, to prove that the reset replaced it and did not just add a second
  // one.
  await fill(page, 'Contraseña', 'clave-vieja-1');
  await shownPage(page).getByRole('button', { name: 'Login' }).click();
  await acceptAlert(page, 'Error', 'Correo electrónico o contraseña incorrectos');
  // The address stays in the form after the refused attempt, so only the password is filled again.
  await fill(page, 'Contraseña', 'clave-nueva-22');
  await shownPage(page).getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('.home-main')).toBeVisible();
});

test('a password reset elsewhere signs the app out at its next like, with a notice', async ({
  page,
  openApp,
  apiUrl,
}) => {
  const email = uniqueEmail('otro-dispositivo');
  await registerByApi(apiUrl, email, 'clave-inicial-1', 'Lectora Dos');
  await openHomeAsReturningVisit(page, openApp);
  await signInFromDrawer(page, email, 'clave-inicial-1');
  await openDrawer(page);
  await expect(drawer(page).getByText('Lectora Dos')).toBeVisible();
  await closeDrawer(page);

  // The password is changed through a mailed link, as from another device: every session ends.
  await callApi(apiUrl, '/resetPassword', { email });
  const token = new URL(resetLinkIn(await waitForResetMail(outboxDir(), email))).searchParams.get('token')!;
  // This request runs in the test process and not in the page, so the app learns nothing of the
  // change until it next uses its session.
  const changed = await fetch(`${apiUrl}/restablecer`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password: 'clave-cambiada-2', again: 'clave-cambiada-2' }).toString(),
  });
  // Checked here because, if the change failed, the session would live on and the test would only
  // break later, at the missing notice.
  expect(changed.status).toBe(200);

  // The like with the ended session is answered 401, which the browser logs.
  expectConsoleErrors(page, /status of 401/);
  const heart = feedRows(page).first().getByRole('button', { name: 'Me gusta' });
  await heart.click();
  // The last toast is the newest one, should an earlier one still be on screen.
  await expect(page.locator('ion-toast').last()).toHaveText(/Tu sesión terminó/);
  await openDrawer(page);
  // The notice alone is not enough: the drawer must have dropped the reader's name as well.
  await expect(drawer(page).getByText('Usuario')).toBeVisible();
  await expect(drawer(page).getByRole('button', { name: 'Login' })).toBeVisible();
});

test('the login form names what is missing, and a failed connection closes the progress with a message', async ({
  page,
  openApp,
  apiUrl,
}) => {
  await openLogin(page, openApp);
  const login = shownPage(page).getByRole('button', { name: 'Login' });
  await login.click();
  await acceptAlert(page, 'Error', 'Necesitas completar todos los campos');
  // The leading space is what makes this address invalid. The form does not trim it; the same
  // address without the space passes the check further down and reaches the login call.
  await fill(page, 'Dirección de correo electrónico', ' alguien@example.test');
  await fill(page, 'Contraseña', 'algo');
  await login.click();
  await acceptAlert(page, 'Error', 'Debes ingresar una dirección de correo electrónico válida');

  // The refused connection is what this test provokes; the browser logs it.
  expectConsoleErrors(page, /Failed to load resource: net::ERR_CONNECTION_REFUSED/);
  // Only the login path is aborted, so the message must come from that call while other requests
  // go through as usual.
  await page.route(`${apiUrl}/loginUser`, (route) => route.abort('connectionrefused'));
  await fill(page, 'Dirección de correo electrónico', 'alguien@example.test');
  await login.click();
  await acceptAlert(page, 'Error', /No se pudo conectar con el servidor/);
  // The progress dialog has to be gone too; left open, it would keep covering the form after the
  // message was accepted.
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test.describe('providers without ids', () => {
  // The loop defines one test per provider, so each failure is reported under its own name.
  for (const provider of ['Google', 'Facebook']) {
    test(`the ${provider} button says it is not configured`, async ({ page, openApp }) => {
      await openLogin(page, openApp);
      await shownPage(page).getByRole('button', { name: provider }).click();
      await expect(page.locator('ion-toast')).toHaveText(
        `El inicio de sesión con ${provider} no está configurado en esta app`,
      );
      // "Skip" closes the screen without signing in.
      await shownPage(page).getByRole('button', { name: 'Skip' }).click();
      // The feed behind the login screen shows again, and "Usuario" in the drawer confirms that
      // skipping left nobody signed in.
      await expect(feedRows(page).first()).toBeVisible();
      await openDrawer(page);
      await expect(drawer(page).getByText('Usuario')).toBeVisible();
    });
  }
});
