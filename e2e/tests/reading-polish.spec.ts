/*
 * Checks details of the running app in a browser: leaving a publisher page, pull to refresh, a
 * failing visit log, request headers, and colours and text layout read from computed styles. Tests
 * that need particular feed data open the home page first, then route later feed answers through
 * an edit and pull until such an answer has gone by. Routes, recorders and listeners see only the
 * traffic that follows them, so their place before or after opening the app decides what a test
 * observes. No state is kept at module level; what a test learns from an answer stays in its own
 * variables.
 */
import type { Page, Route } from '@playwright/test';
import { contrast, textColours } from '../support/contrast';
import { expect, expectConsoleErrors, test } from '../support/fixtures';
import { walkFirstRun } from '../support/firstRunWalk';
import {
  bottomTab,
  feedRows,
  openHomeAsReturningVisit,
  pullToRefresh,
  recordFeedPages,
  scrollToEnd,
  shownPage,
  switchDarkMode,
  tab,
} from '../support/reading';

const articleList = (page: Page) => tab(page, 0).locator('.refresh-list-scroller');

/** Rewrites every later "/feeds" answer with `change` (the real answer, then edited). */
async function editFeedAnswers(
  page: Page,
  apiUrl: string,
  change: (feeds: Record<string, unknown>[]) => void,
) {
  await page.route(`${apiUrl}/feeds`, async (route: Route) => {
    // The real request still goes out, so ids, order and the fields left alone are the server's
    // own, fetched anew for each call.
    const response = await route.fetch();
    const body = (await response.json()) as { feeds: Record<string, unknown>[] };
    // The callback edits the array in place and its return value is ignored; it has to finish
    // synchronously, because the body is serialised right after it.
    change(body.feeds);
    // Passing the response along keeps its status and headers, while the JSON given here replaces
    // its body.
    await route.fulfill({ response, json: body });
  });
}

test('back closes a publisher page in one press after two links followed inside it', async ({
  page,
  openApp,
}) => {
  await openHomeAsReturningVisit(page, openApp);
  const row = feedRows(page).nth(1);
  const title = (await row.locator('.small-tile-title').innerText()).trim();
  await row.locator('.small-tile-title').click();
  const frame = page.frameLocator('iframe.web-page-frame');
  await expect(frame.locator('h1')).toHaveText(title);
  const seen = [title];
  for (let i = 0; i < 2; i++) {
    // A story not read yet: a publisher's page also lists the one it was reached from.
    const titles = (await frame.locator('ul.stories a').allInnerTexts()).map((t) => t.trim());
    const next = titles.find((t) => !seen.includes(t)) ?? '';
    // A text filter matches substrings, so one title contained in another could give several
    // links; taking the first keeps the click from failing on more than one match.
    const link = frame.locator('ul.stories a', { hasText: next }).first();
    await link.click();
    await expect(frame.locator('h1')).toHaveText(next);
    seen.push(next);
  }
  // The start page and the two links must be three different stories, so there really are two
  // steps inside the frame for the single press of back to skip.
  expect(new Set(seen).size).toBe(3);

  await shownPage(page).getByRole('button', { name: 'Atrás' }).click();
  await expect(page).not.toHaveURL(/\/(webview|countries)/);
  await expect(shownPage(page).locator('iframe')).toHaveCount(0);
  await expect(feedRows(page).nth(1)).toBeVisible();
  // The feed stays: no late step of the old frame's history moves anything.
  await page.waitForTimeout(500);
  await expect(page).not.toHaveURL(/\/(webview|countries)/);
});

test('a pull right after the first page sends, ends its header and leaves load-more working', async ({
  page,
  openApp,
  apiUrl,
}) => {
  await openApp('/');
  await walkFirstRun(page);
  // The recorder is attached after the first run and before the second opening, so index 0 is the
  // first feed page of the return and index 1 the one the pull asks for.
  const pages = recordFeedPages(page, apiUrl);
  await openApp('/');
  const list = articleList(page);
  await expect(list).toBeVisible();
  // The pull starts the moment the first rows show, from inside the page: driving each touch from here
  // takes longer than the second in which the first page is shared with late askers.
  const elapsed = await list.evaluate(async (scroller) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Looks once per frame for a first row, so the gesture starts within about a frame of the row
    // appearing. The loop has no limit of its own; the test's timeout ends it.
    while (!scroller.querySelector('[data-post-id]')) await frame();
    const shownAt = performance.now();
    const box = scroller.getBoundingClientRect();
    const touch = (y: number) =>
      new Touch({ identifier: 1, target: scroller, clientX: box.x + box.width / 2, clientY: y });
    // On touchend the finger is no longer on the screen, so the list of current touches is empty
    // and only the changed touches carry its last position.
    const send = (type: string, y: number) =>
      scroller.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          composed: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    // The finger starts 20px below the scroller's top and moves 20 times by 15px, 300px in all, so
    // it ends 320px below the top. Waiting a frame after each move lets the page handle it as a
    // drag instead of one jump.
    let y = box.y + 20;
    send('touchstart', y);
    for (let i = 0; i < 20; i++) {
      y += 15;
      send('touchmove', y);
      await frame();
    }
    send('touchend', y);
    return performance.now() - shownAt;
  });
  // Guards the premise: a gesture that took a second or more could end after the sharing window,
  // and the test would pass without having tried the early pull.
  expect(elapsed).toBeLessThan(1000);
  await expect.poll(() => pages.length).toBe(2);
  expect(pages[1]!.members.offset).toBe(0);
  await expect(page.locator('ion-refresher.refresher-refreshing')).toHaveCount(0);

  await scrollToEnd(articleList(page));
  await expect.poll(() => pages.length).toBe(3);
  // The next page is expected to start one below the number of ids in the refreshed page: after 20
  // ids the offset is 19, not 20. It is counted from the pull's page, not from the one loaded
  // before it.
  expect(pages[2]!.members.offset).toBe(pages[1]!.ids.length - 1);
});

/** Pulls the article list until `done` holds: a busy machine may read one gesture as a tap. */
async function pullUntil(page: Page, done: () => boolean) {
  await expect(async () => {
    // The condition is looked at before pulling, so an answer that arrived during the wait between
    // attempts ends the loop without another gesture.
    if (!done()) await pullToRefresh(page, articleList(page));
    expect(done()).toBe(true);
  }).toPass({ timeout: 20_000, intervals: [1500] });
}

test('a refresh that brings new like and comment counts shows them on the rows', async ({
  page,
  openApp,
  apiUrl,
}) => {
  await openHomeAsReturningVisit(page, openApp);
  const row = feedRows(page).first();
  const id = await row.getAttribute('data-post-id');
  // A function rather than a value, so that polling it below reads the buttons again on each
  // attempt.
  const counts = async () => ({
    likes: (await row.getByRole('button', { name: 'Me gusta' }).innerText()).trim(),
    comments: (await row.getByRole('button', { name: 'Comentarios' }).innerText()).trim(),
  });
  const before = await counts();
  const bumped = { likes: '', comments: '' };
  // Set only after the home page has loaded, so the counts read above are unedited. A row with 100
  // likes and 5 comments comes back with 141 and 12; a repeated pull does not add up, since each
  // edit starts from a fresh server answer.
  await editFeedAnswers(page, apiUrl, (feeds) => {
    for (const feed of feeds) {
      feed.likesCount = Number(feed.likesCount) + 41;
      feed.commentsCount = Number(feed.commentsCount) + 7;
      // Filling this in also tells the pull loop below that an edited answer containing the
      // watched row has passed.
      if (String(feed.id) === id) bumped.likes = String(feed.likesCount);
      if (String(feed.id) === id) bumped.comments = String(feed.commentsCount);
    }
  });
  await pullUntil(page, () => bumped.likes !== '');
  // The row locator means whichever row is first now, so the id is checked before its counts are
  // compared with those of the watched article.
  await expect(feedRows(page).first()).toHaveAttribute('data-post-id', id!);
  await expect.poll(counts).toEqual(bumped);
  expect(bumped).not.toEqual(before);
});

test('a visit log that fails online leaves the loaded feed on screen', async ({ page, openApp, apiUrl }) => {
  expectConsoleErrors(page, /Failed to load resource/);
  await openApp('/');
  await walkFirstRun(page);
  // Added after the first run, so that run logs its visit normally and only the return meets the
  // refused connection.
  await page.route(`${apiUrl}/log_app_visits`, (route) => route.abort('connectionrefused'));
  // The wait is created before the app opens and awaited afterwards; started later, it could miss
  // a request that had already failed.
  const failed = page.waitForEvent('requestfailed', (r) => r.url() === `${apiUrl}/log_app_visits`);
  await openApp('/');
  await failed;
  await expect(feedRows(page).first()).toBeVisible();
  // Give a late switch the time it would need.
  await page.waitForTimeout(500);
  await expect(tab(page, 0)).toBeVisible();
  await expect(tab(page, 2)).toBeHidden();
  await expect(bottomTab(page, 'Artículos')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('calls carry only the request conventions’ headers, and answers say no-store', async ({
  page,
  openApp,
  apiUrl,
}) => {
  const seen: { path: string; headers: Record<string, string>; answer: string | null }[] = [];
  // Attached before the app opens to catch its earliest calls. Headers are read asynchronously, so
  // an entry is pushed some time after its request finishes, which is why the list is polled
  // below.
  page.on('requestfinished', (request) => {
    if (!request.url().startsWith(apiUrl)) return;
    void Promise.all([request.allHeaders(), request.response()]).then(([headers, response]) =>
      seen.push({
        path: new URL(request.url()).pathname,
        headers,
        answer: response?.headers()['cache-control'] ?? null,
      }),
    );
  });
  await openHomeAsReturningVisit(page, openApp);
  await expect.poll(() => seen.filter((s) => s.path === '/log_app_visits').length).toBeGreaterThan(0);
  const calls = seen.filter((s) =>
    ['/feeds', '/log_app_visits', '/countries', '/interests'].includes(s.path),
  );
  // The filter lets through only these four paths, so equality means each was called at least
  // once, and the loop below cannot pass by having nothing to check.
  expect(new Set(calls.map((c) => c.path))).toEqual(
    new Set(['/feeds', '/log_app_visits', '/countries', '/interests']),
  );
  for (const call of calls) {
    expect(call.headers, call.path).not.toHaveProperty('pragma');
    expect(call.headers, call.path).not.toHaveProperty('cache-control');
    expect(call.answer, call.path).toBe('no-store');
  }
});

test('dark mode keeps the search icon, secondary texts and the picker ticks visible', async ({
  page,
  openApp,
}) => {
  await openHomeAsReturningVisit(page, openApp);
  const searchColours = () =>
    page.locator('.home-search').evaluate((button) => {
      // The toolbar paints its background on an element in its shadow tree, which a plain query
      // from the document would not find.
      const bar = button.closest('ion-toolbar')!.shadowRoot!.querySelector('.toolbar-background')!;
      return {
        icon: getComputedStyle(button.querySelector('svg')!).color,
        bar: getComputedStyle(bar).backgroundColor,
      };
    });
  // Makes a round trip: drawer, country picker, read the tick, continue, back home. It must end on
  // the home page with the drawer closed, because it runs again after the theme switch.
  const tickColour = async () => {
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.locator('ion-menu.home-drawer').getByText('Cambiar pais').click();
    const tick = shownPage(page).getByRole('checkbox', { name: 'España' });
    await expect(tick).toHaveAttribute('aria-checked', 'true');
    const colour = await tick.locator('ion-icon').evaluate((icon) => getComputedStyle(icon).color);
    await shownPage(page).getByRole('button', { name: 'Continuar' }).click();
    await expect(page).not.toHaveURL(/\/(webview|countries)/);
    await page.locator('ion-menu.home-drawer').evaluate((menu: HTMLIonMenuElement) => menu.close());
    return colour;
  };
  const lightSearch = await searchColours();
  const lightTick = await tickColour();

  await switchDarkMode(page);
  const darkSearch = await searchColours();
  expect(darkSearch).toEqual(lightSearch);
  // The colours were just found equal in both themes, so this one contrast check covers the light
  // theme too.
  expect(contrast(darkSearch.icon, darkSearch.bar)).toBeGreaterThanOrEqual(3);
  expect(await tickColour()).toBe(lightTick);

  // Every text of the feed's rows, the bottom bar included, reads at 4.5:1 on what is behind it.
  const texts = await textColours(page.locator('.home-main'), '.header-card, .slider-card, [hidden]');
  // Without a minimum, a selector that matched nothing would leave an empty list and the contrast
  // check would pass.
  expect(texts.length).toBeGreaterThan(10);
  const faint = texts.filter((t) => contrast(t.colour, t.background) < 4.5);
  expect(faint).toEqual([]);
});

test('the web view bar shows its bookmark and share icons in both states and themes', async ({
  page,
  openApp,
}) => {
  await openHomeAsReturningVisit(page, openApp);
  const iconContrasts = () =>
    shownPage(page)
      .locator('.web-view-bar')
      .evaluate((bar) => {
        // Climbs from the icon to the nearest ancestor whose background is not fully transparent:
        // a value like rgba(0, 0, 0, 0) is skipped, an opaque rgb(...) is returned. If none is
        // found, white is assumed.
        const behind = (el: Element) => {
          for (let at: Element | null = el; at; at = at.parentElement) {
            const c = getComputedStyle(at).backgroundColor;
            if (!/rgba\(.*, 0\)$/.test(c)) return c;
          }
          return 'rgb(255, 255, 255)';
        };
        return Array.from(bar.querySelectorAll('.web-view-icon')).map((button) => ({
          name: button.getAttribute('aria-label'),
          icon: getComputedStyle(button).color,
          background: behind(button),
        }));
      });
  // Light must come first: the switch is made once, on the second pass, and stays on.
  for (const dark of [false, true]) {
    if (dark) await switchDarkMode(page);
    await feedRows(page).nth(2).locator('.small-tile-title').click();
    const bar = shownPage(page).locator('.web-view-bar');
    await expect(bar).toBeVisible();
    const add = bar.getByRole('button', { name: 'Añadir a marcadores' });
    // Index 0 holds the icons before bookmarking; index 1, added once the button reports itself
    // pressed, holds them after.
    const states = [await iconContrasts()];
    await add.click();
    await expect(bar.getByRole('button', { name: 'Quitar de marcadores' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    states.push(await iconContrasts());
    // The two states look different, and every icon stands out from what is behind it.
    expect(states[0]![0]).not.toEqual(states[1]![0]);
    for (const icon of states.flat()) {
      expect(
        contrast(icon.icon, icon.background),
        `${icon.name} ${dark ? 'dark' : 'light'}`,
      ).toBeGreaterThanOrEqual(3);
    }
    // The same article is opened again in the dark pass, which looks for the add button, so the
    // bookmark has to be removed before leaving.
    await bar.getByRole('button', { name: 'Quitar de marcadores' }).click();
    await shownPage(page).getByRole('button', { name: 'Atrás' }).click();
    await expect(page).not.toHaveURL(/\/(webview|countries)/);
  }
});

test('a long headline ends in an ellipsis on whole lines, and the age stays on one line', async ({
  page,
  openApp,
  apiUrl,
}) => {
  await openHomeAsReturningVisit(page, openApp);
  const longTitle =
    'El gobierno regional aprueba un plan de movilidad sostenible que cambiará el transporte público ' +
    'de la capital y de los municipios vecinos durante los próximos diez años';
  const longSource = 'Diario Independiente de Noticias Regionales y Locales';
  let id = '';
  await editFeedAnswers(page, apiUrl, (feeds) => {
    feeds[0]!.title = longTitle;
    feeds[0]!.source = longSource;
    // The timestamp is in seconds, so the clock's milliseconds are divided by 1000; 20 * 3600 is
    // 72,000 seconds back, shown as "20 hrs". It is worked out when the answer passes, so slow
    // earlier steps do not age it.
    feeds[0]!.timeStamp = Math.floor(Date.now() / 1000) - 20 * 3600;
    id = String(feeds[0]!.id);
  });
  await pullUntil(page, () => id !== '');
  const tile = tab(page, 0).locator(`.small-tile[data-post-id="${id}"]`);
  await expect(tile.locator('.small-tile-title')).toHaveText(longTitle);
  await expect(tile.locator('.small-tile-age')).toHaveText('20 hrs');
  const box = await tile.evaluate((el) => {
    const part = (s: string) => el.querySelector(s)!;
    const title = part('.small-tile-title') as HTMLElement;
    const style = getComputedStyle(title);
    const lineHeight = parseFloat(style.lineHeight);
    const age = part('.small-tile-age');
    // Visible height over line height gives the number of lines: 54px at 18px a line is 3, while a
    // half-cut fourth line would give 3.5 and fail the exact check below.
    return {
      lines: title.clientHeight / lineHeight,
      clamp: style.webkitLineClamp,
      clipped: title.scrollHeight > title.clientHeight + 1 || title.getClientRects().length === 1,
      titleBottom: title.getBoundingClientRect().bottom,
      footTop: part('.small-tile-foot').getBoundingClientRect().top,
      tileBottom: el.getBoundingClientRect().bottom,
      ageLines: Math.round(
        age.getBoundingClientRect().height / parseFloat(getComputedStyle(age).lineHeight || '14'),
      ),
      metaHeight: part('.small-tile-meta').getBoundingClientRect().height,
      ageHeight: age.getBoundingClientRect().height,
    };
  });
  expect(box.clamp).toBe('3');
  expect(box.lines).toBe(3);
  expect(box.titleBottom).toBeLessThanOrEqual(box.footTop);
  expect(box.footTop).toBeLessThan(box.tileBottom);
  // One line each: the source gives way with its own ellipsis.
  expect(box.metaHeight).toBeLessThanOrEqual(box.ageHeight + 1);
  // Content wider than its box shows that the long source really is cut off, not merely short
  // enough to fit.
  expect(await tile.locator('.small-tile-source').evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(
    true,
  );
});
