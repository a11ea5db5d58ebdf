/*
 * Drives the app in a browser as a reader would and checks what can be seen and tapped: contrast,
 * target sizes, focus, the way back from a page, and behaviour without network. Contrast checks
 * pass through `expectReadable`, which takes text and background colours from the live page and
 * compares them with a least ratio. Most tests reach the home page first, then move by drawer, tab
 * or tile, with `shownPage` picking the page in front. Measurements are single readings, so a test
 * has to wait for its screen to settle before it takes one. Tests that run for both modes set the
 * phone's colour scheme and, past a first start, the app's own dark switch.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { contrast } from '../support/contrast';
import { expect, expectConsoleErrors, shownPage, test } from '../support/fixtures';
import { discussionRows, quietRow, registerAccount } from '../support/discussion';
import { walkFirstRun } from '../support/firstRunWalk';
import { drawer, openDrawer, signInFromDrawer } from '../support/accounts';
import { feedRows, openHomeAsReturningVisit, switchDarkMode } from '../support/reading';
import { activeViewerPage } from '../support/viewers';

type Mode = 'light' | 'dark';

/** How long the web view waits for a page before offering the other ways to read it. */
const WEB_PAGE_WAIT_MS = 12_000;

/** The text colour of an element and the first opaque background behind it (through shadow roots). */
async function inkAndGround(target: Locator): Promise<{ ink: string; ground: string }> {
  // The callback runs inside the browser, so it can use only its argument and page globals, and
  // hands back two plain strings. Both come from computed style, after themes and inheritance have
  // been applied.
  return target.evaluate((el) => {
    // Ionic buttons paint their face inside the shadow root.
    const face = el.shadowRoot?.querySelector('.button-native') ?? el;
    // Taken from the inner face, not the host, since the two can have different colours and the
    // reader sees the inner one.
    const ink = getComputedStyle(face).color;
    // Starts at the face itself, so a button with its own fill is compared with that fill and not
    // with the page behind it.
    for (let e: Element | null = face; e;) {
      // A page's content paints its background inside its own shadow root.
      const painted = e.tagName === 'ION-CONTENT' ? e.shadowRoot?.querySelector('#background-content') : null;
      const bg = getComputedStyle(painted ?? e).backgroundColor;
      // A fully transparent layer, such as `rgba(0, 0, 0, 0)`, is stepped over and the climb goes
      // on. An opaque `rgb(...)` never matches the pattern, even when it ends in 0 like `rgb(255,
      // 0, 0)`, because the pattern asks for `rgba`.
      if (bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg)) return { ink, ground: bg };
      // `parentElement` is null at the top of a shadow tree, so the climb then jumps to the host
      // element. Above `html` the root is the document, which has no host, and the resulting null
      // ends the loop.
      e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    }
    // Nothing up to the root painted a background, so the browser's white canvas is what shows.
    return { ink, ground: 'rgb(255, 255, 255)' };
  });
}

/**
 * Callers pass 4.5 for texts and 3 for icons. `what` and both colours go into the failure message,
 * so a failed run names the element and the pair that clashed.
 */
async function expectReadable(target: Locator, least: number, what: string): Promise<void> {
  // The colours are read once, without retries, so the element has to be on screen before that.
  await expect(target).toBeVisible();
  const { ink, ground } = await inkAndGround(target);
  expect(contrast(ink, ground), `${what}: ${ink} on ${ground}`).toBeGreaterThanOrEqual(least);
}

/**
 * Gives the state at one instant. The drawer slides, so callers wrap this in `expect.poll` instead
 * of asserting on a single answer.
 */
const drawerIsOpen = (page: Page) => drawer(page).evaluate((menu: HTMLIonMenuElement) => menu.isOpen());

/** The home page, in the given mode: dark is switched on from the drawer, as a reader does it. */
async function homeIn(page: Page, openApp: (path?: string) => Promise<void>, mode: Mode): Promise<void> {
  await openHomeAsReturningVisit(page, openApp);
  // Light needs no step: no dark choice has been made at this point, whatever colour scheme the
  // phone reports.
  if (mode === 'light') return;
  await switchDarkMode(page);
  // A drawer still sliding away would lie over the page that callers go on to tap, so the helper
  // returns only once it has closed.
  await expect.poll(() => drawerIsOpen(page)).toBe(false);
}

test.describe('a page opened from the drawer leaves the drawer closed behind it', () => {
  // Each entry, and how its page is left again.
  const entries: { entry: string; leave: (page: Page) => Promise<void> }[] = [
    {
      entry: 'Cambiar pais',
      leave: (page) => shownPage(page).getByRole('button', { name: 'Continuar' }).click(),
    },
    {
      entry: 'Regiones',
      leave: async (page) => {
        // The regions picker wants one region, and answers "Continuar" with an alert until the tick is
        // stored; a reader taps again.
        const first = shownPage(page).getByRole('checkbox').first();
        // Only one tap, with the tick awaited afterwards: a second tap on the same box could take
        // the choice away again.
        await first.click();
        await expect(first).toHaveAttribute('aria-checked', 'true');
        // Each pass first clears an alert left by the pass before, because it would cover
        // "Continuar". The inner limits of 1000 ms keep a failed pass short, so that several fit
        // into the 10 seconds allowed overall.
        await expect(async () => {
          const alert = page.locator('ion-alert');
          if (await alert.count()) await alert.getByRole('button', { name: 'Ok' }).click();
          await shownPage(page).getByRole('button', { name: 'Continuar' }).click({ timeout: 1000 });
          // Ionic can keep a page in the document after it is left and marks it `ion-page-hidden`,
          // so the picker counts as gone when no copy without that class remains.
          await expect(page.locator('.picker-page:not(.ion-page-hidden)')).toHaveCount(0, { timeout: 1000 });
        }).toPass({ timeout: 10_000 });
      },
    },
    {
      entry: 'Categorías',
      leave: (page) => shownPage(page).getByRole('button', { name: 'Terminar' }).click(),
    },
    { entry: 'El tiempo', leave: (page) => shownPage(page).getByRole('button', { name: 'Atrás' }).click() },
    {
      entry: 'Fuentes Rss',
      leave: (page) => shownPage(page).getByRole('button', { name: 'Atrás' }).click(),
    },
    { entry: 'Login', leave: (page) => shownPage(page).getByRole('button', { name: 'Skip' }).click() },
  ];
  // One test for each entry, so a page that fails to give way to home is reported by name and
  // doesn't stop the others.
  for (const { entry, leave } of entries) {
    test(`"${entry}"`, async ({ page, openApp }) => {
      await openHomeAsReturningVisit(page, openApp);
      // Remembered before the drawer opens, since leaving the page must lead back to exactly this
      // address.
      const home = page.url();
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: entry, exact: true }).click();
      // Without this wait, the later check for the home address could pass before the page had
      // even opened.
      await expect(page).not.toHaveURL(home);
      await leave(page);
      await expect(page).toHaveURL(home);
      await expect.poll(() => drawerIsOpen(page)).toBe(false);
      // The home page takes taps again: a tile opens its article.
      await expect(feedRows(page).first()).toBeVisible();
      // A click waits until the button itself would receive the tap, so a leftover backdrop over
      // the page makes this step fail.
      await page.getByRole('button', { name: 'Menú' }).click();
      await expect.poll(() => drawerIsOpen(page)).toBe(true);
    });
  }
});

test.describe('texts and icons read against what is behind them', () => {
  for (const mode of ['light', 'dark'] as const) {
    test.describe(mode, () => {
      // Sets what the phone asks for through `prefers-color-scheme`. The dark runs therefore have
      // both the phone and the app's own switch on dark.
      test.use({ colorScheme: mode });

      test('home page: tabs, tiles and the menu button', async ({ page, openApp }) => {
        await homeIn(page, openApp, mode);
        const nav = page.locator('.home-nav');
        await expectReadable(nav.locator('.home-nav-item.is-selected .home-nav-label'), 4.5, 'chosen tab');
        // Several tabs are unselected, and an assertion on a locator that matches more than one
        // element fails, hence `first()`.
        await expectReadable(
          nav.locator('.home-nav-item:not(.is-selected) .home-nav-label').first(),
          4.5,
          'tab',
        );
        const row = feedRows(page).first();
        await expectReadable(row.locator('.small-tile-category'), 4.5, 'category');
        await expectReadable(row.locator('.small-tile-meta'), 4.5, 'source and age');
        await expectReadable(row.locator('.tile-control').first(), 3, 'tile control');
        // Limited to tab 0, so that a tile in another tab's panel isn't measured by mistake. The
        // row used above may carry no count, so the first tile that has one is looked up
        // separately.
        const counted = page.locator('.home-tab[data-tab="0"] .small-tile .tile-count').first();
        await expectReadable(counted, 4.5, 'count');
        await expectReadable(page.locator('.home-menu'), 3, 'menu button');
      });

      test('bookmarks tab with nothing kept, for articles and for videos', async ({ page, openApp }) => {
        await homeIn(page, openApp, mode);
        await page.locator('.home-nav').getByRole('tab', { name: 'Marcadores' }).click();
        const bookmarks = page.locator('.home-tab[data-tab="2"]');
        await expectReadable(bookmarks.getByText('No hay artículos marcados'), 4.5, 'no articles');
        await bookmarks.getByRole('tab', { name: 'Videos' }).click();
        await expectReadable(bookmarks.getByText('No hay videos marcados'), 4.5, 'no videos');
      });

      test('drawer: login button, picker buttons and a dialog', async ({ page, openApp }) => {
        await homeIn(page, openApp, mode);
        await openDrawer(page);
        await expectReadable(drawer(page).locator('.drawer-login'), 4.5, 'login button');
        await drawer(page).getByRole('button', { name: 'Cambiar pais' }).click();
        // A locator is looked up anew at each use, so `picker` stands for whichever page is in
        // front at that moment and fits only until the picker is left.
        const picker = shownPage(page);
        await expect(picker.getByText('Elige país')).toBeVisible();
        await expectReadable(picker.locator('ion-button.picker-button'), 4.5, 'picker button');
        await expectReadable(picker.locator('ion-button.picker-secondary'), 4.5, 'regions button');
        await expectReadable(picker.locator('.picker-banner-subtitle'), 4.5, 'picker subtitle');

        // Leaves the picker for the home page, where the drawer can be opened again for the login
        // entry.
        await picker.getByRole('button', { name: 'Continuar' }).click();
        await openDrawer(page);
        await drawer(page).getByRole('button', { name: 'Login' }).click();
        const login = shownPage(page);
        // Sent with the fields empty on purpose: the refusal is what brings up the dialog to
        // measure.
        await login.getByRole('button', { name: 'Login', exact: true }).click();
        const alert = page.locator('ion-alert');
        await expect(alert).toContainText('Necesitas completar todos los campos');
        await expectReadable(alert.locator('.alert-button-inner'), 4.5, 'dialog button');
        // Relies on the dialog having a single button, as a click on a locator that matches two is
        // refused.
        await alert.getByRole('button').click();
        await expectReadable(login.locator('.account-text-link').first(), 4.5, 'login link');
        await expectReadable(login.locator('.account-provider.is-google'), 4.5, 'Google button');
        await expectReadable(login.locator('.account-skip'), 4.5, 'Skip');
      });
    });
  }
});

test.describe('a first start is light whatever the phone asks, until the reader picks dark', () => {
  for (const mode of ['light', 'dark'] as const) {
    test.describe(`${mode} phone`, () => {
      test.use({ colorScheme: mode });

      test('wizard, home page and the drawer switch start light', async ({ page, openApp }) => {
        // Opened directly, not through `openHomeAsReturningVisit`, because the first-run wizard
        // has to appear.
        await openApp('/');
        await expect(shownPage(page).getByText('TU APP DE NOTICIAS. Con cientos de fuentes!')).toBeVisible();
        const root = page.locator('html');
        await expect(root).not.toHaveClass(/ion-palette-dark/);
        await expectReadable(shownPage(page).locator('.wizard-description').first(), 4.5, 'wizard text');
        await expectReadable(shownPage(page).locator('.wizard-next span'), 4.5, 'wizard button');

        await walkFirstRun(page);
        await expect(feedRows(page).first()).toBeVisible();
        await openDrawer(page);
        const toggle = drawer(page).getByRole('switch', { name: 'Modo nocturno' });
        await expect(toggle).toHaveAttribute('aria-checked', 'false');
        // The reader's choice is kept across a restart.
        await toggle.click();
        // Loads the app again in the same browser context, so its storage survives. The feed is
        // expected straight away, with no wizard in between.
        await openApp('/');
        await expect(feedRows(page).first()).toBeVisible();
        // On the light phone, dark can come only from the stored choice. `root` is looked up again
        // here, so it refers to the newly loaded document.
        await expect(root).toHaveClass(/ion-palette-dark/);
      });
    });
  }
});

test('a reader who chose dark gets a dark page before the app’s code has run', async ({ page, openApp }) => {
  await openHomeAsReturningVisit(page, openApp);
  // The choice is made before the init script is added, so the script takes its reading on the
  // next load, when the choice is already stored.
  await switchDarkMode(page);
  // The page's ground at the moment its body is parsed: what the screen shows until the code arrives.
  await page.addInitScript(() => {
    // The reading is parked on `window`, where the later `evaluate` picks it up. The cast only
    // satisfies the type checker, as `window` has no such field.
    const seen = window as unknown as { ground?: string };
    // Init scripts run before the page's own scripts, when there may be no body yet, so the
    // observer waits for one. It disconnects on the first sighting, which keeps later style
    // changes from replacing the early reading.
    new MutationObserver((_, observer) => {
      if (!document.body) return;
      observer.disconnect();
      seen.ground = getComputedStyle(document.documentElement).backgroundColor;
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp('/');
  await expect(feedRows(page).first()).toBeVisible();
  const ground = await page.evaluate(() => (window as unknown as { ground?: string }).ground);
  // Separates "the observer never fired" from a wrong colour, which would otherwise be hard to
  // tell apart.
  expect(ground).toBeDefined();
  // A transparent ground shows the browser's white.
  const shown = /rgba\(.*,\s*0\)$/.test(ground!) ? 'rgb(255, 255, 255)' : ground!;
  // An upper limit, unlike in `expectReadable`: contrast with black is low only when the ground is
  // itself nearly black. A white ground fails by a wide margin.
  expect(contrast(shown, 'rgb(0, 0, 0)'), `page ground ${ground}`).toBeLessThan(1.5);
});

test('the main controls are a finger high and wide', async ({ page, openApp }) => {
  // Judges the shorter side, so a button of 120×40 fails on its 40 although it is wide enough. The
  // box is in CSS pixels and is read once, after the element is visible.
  const atLeastAFinger = async (target: Locator, what: string) => {
    await expect(target).toBeVisible();
    const box = (await target.boundingBox())!;
    expect(Math.min(box.width, box.height), `${what}: ${box.width}×${box.height}`).toBeGreaterThanOrEqual(44);
  };
  // A first start, because the wizard's close button is among the controls measured.
  // `walkFirstRun` then goes through the wizard to the home page.
  await openApp('/');
  await atLeastAFinger(shownPage(page).getByRole('button', { name: 'Cerrar' }), 'wizard close');
  await walkFirstRun(page);
  await expect(feedRows(page).first()).toBeVisible();
  await atLeastAFinger(page.getByRole('button', { name: 'Menú' }), 'menu');
  // `all()` takes the tabs present at that instant and doesn't wait for them, so the home page has
  // to be up before this line.
  for (const tab of await page.locator('.home-nav').getByRole('tab').all()) await atLeastAFinger(tab, 'tab');

  await openDrawer(page);
  await atLeastAFinger(drawer(page).locator('.drawer-login'), 'login');
  await atLeastAFinger(drawer(page).getByRole('button', { name: 'Cambiar pais' }), 'drawer entry');
  await drawer(page).getByRole('button', { name: 'Cambiar pais' }).click();
  const picker = shownPage(page);
  await atLeastAFinger(picker.locator('ion-button.picker-button'), 'picker button');
  await atLeastAFinger(picker.locator('ion-button.picker-secondary'), 'regions button');
  await picker.getByRole('button', { name: 'Continuar' }).click();

  await feedRows(page).first().locator('.tile-comments').click();
  const prompt = shownPage(page).getByRole('button', { name: 'Inicia sesión para añadir un comentario' });
  await atLeastAFinger(prompt, 'sign-in prompt');
  // Checks that no style rewrites the label's letter case, so it shows as it was written.
  await expect(prompt).toHaveCSS('text-transform', 'none');
});

test.describe('a signed-in reader’s own comment shows actions that can be seen', () => {
  for (const mode of ['light', 'dark'] as const) {
    test.describe(mode, () => {
      test.use({ colorScheme: mode });

      test('edit and delete icons on the comments screen', async ({ page, openApp, apiUrl }) => {
        // The account must exist before the sign-in below, which uses its address and password.
        const ana = await registerAccount(page, apiUrl, 'Ana');
        await homeIn(page, openApp, mode);
        await signInFromDrawer(page, ana.email, ana.password);

        const row = await quietRow(page, mode === 'light' ? 'top' : 'bottom');
        await row.getByRole('button', { name: 'Comentarios' }).click();
        const thread = shownPage(page);
        await expect(thread.locator('ion-title')).toHaveText('Comentarios');
        // The mode is part of the text, so the filter below can't also match the comment written
        // by the run for the other mode.
        const text = `Una nota clara, gracias (${mode})`;
        await thread.getByPlaceholder('Escribe un mensaje...').fill(text);
        await thread.getByRole('button', { name: 'Enviar' }).click();
        const mine = discussionRows(thread).filter({ hasText: text });
        await expectReadable(mine.getByRole('button', { name: 'Editar' }), 3, 'edit icon');
        await expectReadable(mine.getByRole('button', { name: 'Eliminar' }), 3, 'delete icon');
        await expectReadable(thread.getByRole('button', { name: 'Enviar' }), 3, 'send icon');
      });
    });
  }
});

/** The inline icons on screen that paint nothing: every shape of theirs lacks both fill and outline. */
async function blankIcons(page: Page): Promise<string[]> {
  // Looks once, without waiting, at the icons already in the document. Those with no width, as on
  // a hidden page, are left out. An icon without any shape counts as blank too, since `every`
  // holds for an empty list. The result names each blank icon by the nearest `aria-label`, or else
  // by its parent's class, so a failed comparison with `[]` shows which ones they are.
  return page.locator('svg.glyph').evaluateAll((icons) =>
    icons
      .filter((icon) => icon.getBoundingClientRect().width > 0)
      .filter((icon) =>
        Array.from(icon.querySelectorAll('path, circle, rect, line, polyline, polygon, ellipse')).every(
          (shape) => {
            // Computed style includes what a shape inherits from the `svg`. An outline icon with
            // `fill: none` passes as long as its stroke has a colour.
            const style = getComputedStyle(shape);
            return style.fill === 'none' && style.stroke === 'none';
          },
        ),
      )
      .map(
        (icon) => icon.closest('[aria-label]')?.getAttribute('aria-label') ?? icon.parentElement!.className,
      ),
  );
}

test('every icon on the home page, in an article and under its comments draws something', async ({
  page,
  openApp,
}) => {
  await openHomeAsReturningVisit(page, openApp);
  // `blankIcons` would return an empty list for a page that has drawn nothing yet, so one icon is
  // awaited first.
  await expect(page.getByRole('button', { name: 'Menú' }).locator('svg.glyph')).toBeVisible();
  expect(await blankIcons(page), 'home page').toEqual([]);
  await feedRows(page).first().locator('.small-tile-title').click();
  // A tile opens its article in the viewer or, for some sources, in the web view.
  await expect(page).toHaveURL(/\/(articleviewer|webview)/);
  expect(await blankIcons(page), 'article').toEqual([]);
  await page.goBack();
  await feedRows(page).first().locator('.tile-comments').click();
  await expect(shownPage(page).locator('ion-title')).toHaveText('Comentarios');
  expect(await blankIcons(page), 'comments').toEqual([]);
});

test.describe('fixed page titles are shown whole on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });
  for (const entry of ['El tiempo', 'Términos y condiciones de uso', 'Política de privacidad']) {
    test(`"${entry}"`, async ({ page, openApp }) => {
      await openHomeAsReturningVisit(page, openApp);
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: entry, exact: true }).click();
      const title = shownPage(page).locator('ion-title');
      await expect(title).toBeVisible();
      // `scrollWidth` covers the whole text, including what is cut off, and `clientWidth` only the
      // room there is. A title needing 210 px in 180 px fails, while equal widths pass. The inner
      // element is measured because that is where Ionic lays out and clips the title.
      const { text, needed, given } = await title.evaluate((el) => {
        const inner = el.shadowRoot?.querySelector('.toolbar-title') ?? el;
        return { text: el.textContent, needed: inner.scrollWidth, given: inner.clientWidth };
      });
      expect(needed, `"${text}" needs ${needed}px in ${given}px`).toBeLessThanOrEqual(given);
    });
  }
});

test('without network a web page says so in Spanish and still offers the reader view', async ({
  page,
  context,
  openApp,
}) => {
  // Has to come before the app loads, so that the timers it sets belong to the controlled clock
  // and `runFor` can move them on without a real wait.
  await page.clock.install();
  await openHomeAsReturningVisit(page, openApp);
  // Without network the app's own calls fail, and the browser logs each; so does a picture not yet kept,
  // which the service worker cannot fetch.
  expectConsoleErrors(
    page,
    /Failed to load resource: net::(ERR_INTERNET_DISCONNECTED|ERR_FAILED @ \S+\/images\/scene\/\S+\.jpg$)/,
  );
  // Cut only after the home page has loaded, as the test needs a tile to tap.
  await context.setOffline(true);
  await feedRows(page).first().locator('.small-tile-title').click();
  await expect(page).toHaveURL(/\/webview/);
  const web = shownPage(page);
  await expect(web.getByRole('alert')).toHaveText(/Sin conexión: esta página no se puede cargar ahora/);
  // No frame is left to show the browser's own error page.
  await expect(web.locator('iframe')).toHaveCount(0);

  // A long while offline does not count against the page once the network is back: a page that then
  // hangs is given its full wait before the other ways are put forward.
  const hung: Route[] = [];
  // The handler keeps each request and never answers it, which is what makes the page hang. It is
  // set up while still offline, so the first load after the network returns is already caught.
  // `void` drops the number that `push` returns.
  await context.route(/\/demo\/posts\//, (route) => void hung.push(route));
  // Moves 13,000 ms on, a second past the 12,000 ms wait. If offline time counted, the wait would
  // already be used up when the network returns.
  await page.clock.runFor(WEB_PAGE_WAIT_MS + 1000);
  await context.setOffline(false);
  await expect(web.locator('iframe.web-page-frame')).toHaveCount(1);
  await expect(web.getByText('Sin conexión')).toHaveCount(0);
  // A held request proves that the frame really asked for its page, so the message awaited below
  // comes from a load that hangs.
  await expect.poll(() => hung.length).toBeGreaterThan(0);
  const stalled = web.getByText('La página no termina de cargar');
  await expect(stalled).toHaveCount(0);
  // Only now does the full wait pass with the network up, so the message that was absent a line
  // earlier has to appear.
  await page.clock.runFor(WEB_PAGE_WAIT_MS + 1000);
  await expect(stalled).toBeVisible();
  // The held requests were never answered, so errors from their handlers are ignored while the
  // routes are removed.
  await context.unrouteAll({ behavior: 'ignoreErrors' });

  await context.setOffline(true);
  await expect(web.getByRole('alert')).toHaveText(/Sin conexión/);
  await web.getByRole('alert').getByRole('button', { name: 'Vista de lectura' }).click();
  await expect(page).toHaveURL(/\/articleviewer/);
});

test('a history back from a page with an alert open takes the alert away with the page', async ({
  page,
  openApp,
}) => {
  await openHomeAsReturningVisit(page, openApp);
  const home = page.url();
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Login', exact: true }).click();
  // A single step back is later expected to land on the home page, so going from login to sign-up
  // must not leave a history entry of its own.
  await shownPage(page).getByText('Crea una cuenta').click();
  await shownPage(page).getByRole('button', { name: 'Registrarse' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText('Necesitas completar todos los campos');

  await page.goBack();
  await expect(page).toHaveURL(home);
  // Checked on the whole page, because an Ionic alert is shown above the pages and doesn't vanish
  // merely because one of them is left.
  await expect(alert).toHaveCount(0);
  // The page below takes taps again.
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect(page).toHaveURL(/\/search/);
});

test('a video that cannot play offers YouTube on a button that reads and takes a finger', async ({
  page,
  openApp,
}) => {
  expectConsoleErrors(page, /ERR_INTERNET_DISCONNECTED/);
  // Failing the player's requests this way makes the browser log `ERR_INTERNET_DISCONNECTED`, the
  // error declared as expected just above.
  await page.route('https://www.youtube.com/**', (route) => route.abort('internetdisconnected'));
  await openHomeAsReturningVisit(page, openApp);
  await page.locator('.home-nav').getByRole('tab', { name: 'Videos' }).click();
  await page.locator('.home-tab[data-tab="1"] [data-post-id] .small-tile-title').first().click();
  const watch = activeViewerPage(page)
    .locator('.video-fallback')
    .getByRole('link', { name: 'Ver en YouTube' });
  await expectReadable(watch, 4.5, 'YouTube button');
  const box = (await watch.boundingBox())!;
  expect(box.height, `YouTube button ${box.width}×${box.height}`).toBeGreaterThanOrEqual(44);
});

test('"Skip" answers a tap anywhere on its band, a finger high', async ({ page, openApp }) => {
  await openHomeAsReturningVisit(page, openApp);
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Login' }).click();
  const band = shownPage(page).locator('.account-skip-band');
  const skip = band.getByRole('button', { name: 'Skip' });
  const [bandBox, skipBox] = [(await band.boundingBox())!, (await skip.boundingBox())!];
  expect(skipBox.height, `Skip ${skipBox.width}×${skipBox.height}`).toBeGreaterThanOrEqual(44);
  // The one pixel of slack allows for fractional box sizes.
  expect(skipBox.width).toBeGreaterThanOrEqual(bandBox.width - 1);
  // A tap near the band's edge, far from the word, still leaves the screen.
  await page.touchscreen.tap(bandBox.x + 20, skipBox.y + skipBox.height / 2);
  await expect(page.locator('.account-page:not(.ion-page-hidden)')).toHaveCount(0);
  await expect(feedRows(page).first()).toBeVisible();
});

test('the search screen opens with its field ready for the keys', async ({ page, openApp }) => {
  await openHomeAsReturningVisit(page, openApp);
  await page.getByRole('button', { name: 'Buscar' }).click();
  const field = shownPage(page).getByRole('searchbox', { name: 'Buscar artículos y videos' });
  // Asserted before typing, because `keyboard.type` sends keys to whatever has the focus and would
  // otherwise type into nothing.
  await expect(field).toBeFocused();
  await page.keyboard.type('empleo');
  await expect(field).toHaveValue('empleo');
  await page.keyboard.press('Enter');
  await expect(shownPage(page).locator('[data-post-id]').first()).toBeVisible();
});

test('a drawer switch takes a finger-sized tap, and its row still ignores taps off the switch', async ({
  page,
  openApp,
}) => {
  await openHomeAsReturningVisit(page, openApp);
  await openDrawer(page);
  const toggle = drawer(page).getByRole('switch', { name: 'Mostrar imágenes', exact: true });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // Both taps below are aimed from this one reading, which holds because switching doesn't move
  // the row.
  const box = (await toggle.boundingBox())!;
  expect(Math.min(box.width, box.height), `switch ${box.width}×${box.height}`).toBeGreaterThanOrEqual(44);
  // Above the 14 px track, inside the target (a tap at its very edge may be given to the row's neighbour,
  // as the browser's touch adjustment does on a phone).
  await page.touchscreen.tap(box.x + box.width / 2, box.y + 8);
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await drawer(page).getByText('Mostrar imágenes', { exact: true }).click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // The same distance in from the lower edge. It also confirms the step before: had the tap on the
  // label toggled the switch, this one would end at `false`.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height - 8);
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
});

test('the words and icons under a comment take a finger-sized tap', async ({ page, openApp }) => {
  await openHomeAsReturningVisit(page, openApp);
  await feedRows(page).first().locator('.tile-comments').click();
  const comments = shownPage(page);
  await expect(comments.locator('ion-title')).toHaveText('Comentarios');
  // Takes a row that offers replies, since the end of the test opens them.
  const row = comments.locator('.discussion-row').filter({ hasText: 'Respuestas' }).first();
  // `across` is how far to each side the target is tried. Words use 0, which just repeats the
  // centre. The icon uses 21, so its outer points lie 42 px apart, within a 44 px target. `exact`
  // matters because "Respuesta" is also part of "Respuestas".
  const controls = [
    { control: row.getByRole('button', { name: 'Respuesta', exact: true }), across: 0 },
    { control: row.getByRole('button', { name: 'Respuestas', exact: true }), across: 0 },
    { control: row.getByRole('button', { name: 'Denunciar' }), across: 21 },
  ];
  for (const { control, across } of controls) {
    const name = await control.getAttribute('aria-label').then((label) => label ?? control.innerText());
    const box = (await control.boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    // Measured from the centre, not the edges, because the drawn box may be smaller than the area
    // that takes the tap.
    const points = [
      [cx, cy - 21],
      [cx, cy + 21],
      [cx - across, cy],
      [cx + across, cy],
    ];
    for (const [x, y] of points) {
      // Asks the browser which element lies topmost at the point. The control or anything inside
      // it counts as a hit, while a neighbour overlapping the area, or a point outside the
      // viewport, gives false.
      const hit = await control.evaluate(
        (el, [px, py]) => {
          const found = document.elementFromPoint(px!, py!);
          return found !== null && el.contains(found);
        },
        [x, y],
      );
      expect(hit, `${name} at ${x},${y} (drawn ${box.width}×${box.height})`).toBe(true);
    }
  }
  // A real tap above the word opens the replies.
  const replies = row.getByRole('button', { name: 'Respuestas', exact: true });
  const box = (await replies.boundingBox())!;
  // Lands above the drawn word. For a word 20 px high, this is 18 px above its centre, within the
  // 21 px probed before.
  await page.touchscreen.tap(box.x + box.width / 2, box.y - 8);
  await expect(shownPage(page).locator('ion-title')).toHaveText('Respuestas');
});
