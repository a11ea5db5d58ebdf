import { expect, expectConsoleErrors, test } from '../support/fixtures';
import { feedRows, walkToHome } from '../support/reading';

// The holder page below is answered by a route, which requests the service worker answers never reach.
test.use({ serviceWorkers: 'block' });

test('a start that finds a stored file held elsewhere keeps the stored data for the retry', async ({
  page,
  context,
  appUrl,
  openApp,
}) => {
  await walkToHome(page, openApp);
  // The app's worker goes away with its page and lets go of its files.
  await page.goto('about:blank');

  // A page of the same origin holds one spare file of the database's storage pool, as a page of another
  // release of the app could; the database file itself stays free.
  const holder = await context.newPage();
  await holder.route(`${appUrl}/holder.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>holder</title>' }),
  );
  await holder.goto(`${appUrl}/holder.html`);
  const held = await holder.evaluate(async () => {
    const source = `(async () => {
      const root = await navigator.storage.getDirectory();
      const dirs = [root];
      const files = [];
      while (dirs.length) {
        for await (const [, h] of dirs.pop().entries()) (h.kind === 'file' ? files : dirs).push(h);
      }
      const header = new Uint8Array(512);
      for (const file of files) {
        const handle = await file.createSyncAccessHandle();
        handle.read(header, { at: 0 });
        if (header[0] === 0) { self.held = handle; postMessage(file.name); return; }
        handle.close();
      }
      postMessage('');
    })();`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    (window as unknown as { holder: Worker }).holder = worker;
    return new Promise<string>((resolve) => (worker.onmessage = (e) => resolve(e.data as string)));
  });
  expect(held).not.toBe('');

  expectConsoleErrors(page, /NoModificationAllowedError|createSyncAccessHandle|kept .*never removed/);
  await openApp('/');
  const error = page.getByRole('alert');
  await expect(error).toContainText('No se pudo iniciar la aplicación');
  await expect(error).toContainText('createSyncAccessHandle');

  await holder.close();
  await error.getByRole('button', { name: 'Reintentar' }).click();
  // The retry in the same page opens the storage, and the choices made before are still there: the home
  // page, not the wizard again.
  await expect(feedRows(page).first()).toBeVisible();
  await expect(page.locator('.wizard-page')).toHaveCount(0);
});
