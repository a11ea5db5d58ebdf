/*
 * Opens the article reader in a browser and checks what a reader sees there: the text and its
 * retry box, paging by swipe, likes, bookmarks, long texts and colour contrast. Online, the way in
 * leads from a tile to the web view and from there through its "Vista de lectura" button, so going
 * back to the list takes two taps on "Atrás". Expected counters are read from the server with
 * countersOf, because likes stay there from one test to the next and fixed numbers would not hold.
 * Requests the page sends are gathered by recordCalls, which has to be set up before the tap that
 * causes them.
 */
import type { Locator, Page } from '@playwright/test';
import { closeDrawer, signInFromDrawer } from '../support/accounts';
import { contrast, textColours } from '../support/contrast';
import { registerAccount } from '../support/discussion';
import { shownPage } from '../support/fixtures';
import { bottomTab, feedRows, openHomeAsReturningVisit, switchDarkMode, tab } from '../support/reading';
import { activeViewerPage, barCounts, fingerDrag, recordCalls, swipeToNextPage } from '../support/viewers';
import { expect, test } from '../support/watchedPage';

/**
 * The viewer bar is compared in the order likes, comments, views, which is not the order of the
 * fields here.
 */
interface Counters {
  total_comments: number;
  total_likes: number;
  total_views: number;
  isLiked: boolean;
}

/** The counters the server holds for a post, as the viewer asks for them. */
async function countersOf(apiUrl: string, id: number, feedType = 'article'): Promise<Counters> {
  // Sent by the test process and not by the page, so it does not show up among the page's recorded
  // calls. It names no reader and carries no session: the counts describe the post, not what the
  // signed-in page has liked.
  const response = await fetch(`${apiUrl}/gettotallikesandcommentsviews`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: { post_id: id, feed_type: feedType } }),
  });
  return (await response.json()) as Counters;
}

/** A reader of the server's own, signed in through the API, likes the post. */
async function likeOnServer(apiUrl: string, id: number, email: string): Promise<void> {
  // Wraps the fields in a data envelope and returns the parsed body whatever the HTTP status was,
  // so a refusal has to be read from the status field.
  const post = async (path: string, data: Record<string, unknown>) => {
    const res = await fetch(`${apiUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: JSON.stringify({ data }),
    });
    return (await res.json()) as { status?: string; session?: string };
  };
  // The time in milliseconds and a random number below 1,000,000 go in before the @. A repeated
  // run against the same server thus registers a new reader, whose like adds to the count.
  const unique = email.replace('@', `.${Date.now()}.${Math.floor(Math.random() * 1e6)}@`);
  const password = 'una contraseña larga';
  await post('/registerUser', { email: unique, name: 'Lectora', password, ipAddress: '', country: 0 });
  // The like needs the session that the login hands out; the answer to the registration is not
  // used.
  const { session } = await post('/loginUser', { email: unique, password, ipAddress: '', country: 0 });
  const liked = await post('/likeunlikepost', {
    post_id: id,
    feed_type: 'article',
    email: unique,
    action: 'like',
    session,
  });
  // The like is the one answer that is checked. After a failed registration or login the session
  // is undefined, and JSON.stringify leaves it out of the like request.
  if (liked.status !== 'ok') throw new Error(`like refused: ${JSON.stringify(liked)}`);
}

test('the reader offer of the web view opens the full text; a swipe shows the next article and its counters', async ({
  page,
  openApp,
  apiUrl,
}) => {
  await openHomeAsReturningVisit(page, openApp);
  const first = feedRows(page).nth(0);
  const second = feedRows(page).nth(1);
  // The ids are taken from the rows while the feed is in front; they tie the reader's pages and
  // the recorded requests to these two posts.
  const firstId = Number(await first.getAttribute('data-post-id'));
  const secondId = Number(await second.getAttribute('data-post-id'));
  const secondTitle = (await second.locator('.small-tile-title').innerText()).trim();
  // Different counts on the two posts, so the bar visibly changes with the page.
  for (const email of ['ana@example.org', 'luis@example.org', 'eva@example.org']) {
    // Three readers like the second post and none the first, so from equal counts the second ends
    // up 3 ahead.
    await likeOnServer(apiUrl, secondId, email);
  }
  // Read after the likes have been sent, so that expectedSecond includes them.
  const expectedFirst = await countersOf(apiUrl, firstId);
  const expectedSecond = await countersOf(apiUrl, secondId);
  expect(expectedSecond.total_likes).toBeGreaterThan(expectedFirst.total_likes);

  // Recording starts once home is open and before the tap, so counterCalls[0] further down is the
  // first counter request that opening the article causes.
  const counterCalls = recordCalls(page, `${apiUrl}/gettotallikesandcommentsviews`);
  const contentCalls = recordCalls(page, `${apiUrl}/get_article_content`);
  await first.locator('.small-tile-title').click();
  await shownPage(page).getByRole('button', { name: 'Vista de lectura' }).first().click();
  await expect(page).toHaveURL(/\/articleviewer/);

  const viewer = shownPage(page);
  const firstPage = activeViewerPage(page);
  await expect(firstPage.locator('[data-article-id]')).toHaveAttribute('data-article-id', String(firstId));
  // The feed lists no text: the page asks for it and shows it as paragraphs.
  await expect(firstPage.locator('.article-text p').first()).toBeVisible();
  // Asks for membership and not for an exact list: requests for the texts of other articles may
  // stand beside this one.
  expect(contentCalls).toContainEqual({ id: firstId });
  await expect
    .poll(() => barCounts(page))
    .toEqual([expectedFirst.total_likes, expectedFirst.total_comments, expectedFirst.total_views]);
  // The poll above has already seen the counters on the bar. The first request must be for the
  // article on show, not for a neighbour prepared beside it.
  expect(counterCalls[0]).toEqual({ post_id: firstId, feed_type: 'article' });

  await swipeToNextPage(page);
  const next = activeViewerPage(page);
  await expect(next.locator('[data-article-id]')).toHaveAttribute('data-article-id', String(secondId));
  await expect(next.locator('.article-title')).toHaveText(secondTitle);
  await expect(next.locator('.article-text p').first()).toBeVisible();
  await expect
    .poll(() => barCounts(page))
    .toEqual([expectedSecond.total_likes, expectedSecond.total_comments, expectedSecond.total_views]);
  // The swipe must have asked for the counters again, this time for the second article, as the
  // latest call.
  expect(counterCalls.at(-1)).toEqual({ post_id: secondId, feed_type: 'article' });
  await expect(viewer.locator('ion-title')).toHaveText(
    (await feedRows(page).nth(1).locator('.small-tile-source').innerText()).trim(),
  );
});

test('a failed text load shows the retry box, and a tap on it loads the text', async ({
  page,
  openApp,
  apiUrl,
  allowErrors,
}) => {
  // The browser itself logs a failed answer as "status of 500" on the console; this one is
  // provoked on purpose.
  allowErrors(/status of 500/);
  await openHomeAsReturningVisit(page, openApp);
  // The route reads this flag at each request, so one assignment turns the server healthy again
  // without replacing the route.
  let failing = true;
  await page.route(`${apiUrl}/get_article_content`, async (route) => {
    if (failing) {
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"status":"error","message":"x"}',
      });
    } else await route.continue();
  });
  await feedRows(page).nth(0).locator('.small-tile-title').click();
  await shownPage(page).getByRole('button', { name: 'Vista de lectura' }).first().click();
  const retry = activeViewerPage(page).locator('.article-retry');
  await expect(retry).toHaveText(
    /No se pudo cargar el contenido del artículo\s+Haga clic para volver a intentarlo/,
  );
  // The retry box takes the place of the text: no empty or partial text block may stand beside it.
  await expect(activeViewerPage(page).locator('.article-text')).toHaveCount(0);
  // Has to change before the tap, since the tap sends the new request at once.
  failing = false;
  await retry.click();
  await expect(activeViewerPage(page).locator('.article-text p').first()).toBeVisible();
  await expect(activeViewerPage(page).locator('.article-retry')).toHaveCount(0);
});

test('signed out, the viewer heart does nothing; share, bookmark and the browser link work from the viewer', async ({
  page,
  openApp,
  apiUrl,
}) => {
  // Set up before the reader opens, so the empty list checked below covers the whole visit and not
  // just the moment after the tap.
  const likes = recordCalls(page, `${apiUrl}/likeunlikepost`);
  await openHomeAsReturningVisit(page, openApp);
  const row = feedRows(page).nth(0);
  await row.locator('.small-tile-title').click();
  await shownPage(page).getByRole('button', { name: 'Vista de lectura' }).first().click();
  const viewer = shownPage(page);
  const heart = viewer.locator('.viewer-like');
  await expect(activeViewerPage(page).locator('.article-text p').first()).toBeVisible();
  // The baseline for the tap on the heart: a count raised on the screen alone, without a request,
  // would show as a difference.
  const before = await barCounts(page);
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  expect(await barCounts(page)).toEqual(before);
  expect(likes).toEqual([]);

  await viewer.getByRole('button', { name: 'Añadir a marcadores' }).click();
  await expect(viewer.getByRole('button', { name: 'Quitar de marcadores' })).toBeVisible();
  await expect(viewer.locator('.viewer-browser')).toHaveAttribute('href', /^https?:\/\//);
  // Two steps lead back to the feed. This one leaves the reader; the next searches the whole page
  // and takes the last "Atrás" in document order, to leave the web view.
  await viewer.getByRole('button', { name: 'Atrás' }).click();
  await viewer.page().getByRole('button', { name: 'Atrás' }).last().click();
  // The bookmark was set inside the reader, yet both the badge and the feed row must show it
  // without a reload.
  await expect(page.getByTestId('bookmarks-badge')).toHaveText('1');
  await expect(row.getByRole('button', { name: 'Quitar de marcadores' })).toBeVisible();
});

test('a bookmarked article opens offline in the reader with its full text', async ({
  page,
  context,
  openApp,
  allowErrors,
}) => {
  // Without network the app's own calls fail on purpose.
  allowErrors(/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/);
  await openHomeAsReturningVisit(page, openApp);
  const rows = [feedRows(page).nth(0), feedRows(page).nth(1)];
  const titles: string[] = [];
  // The titles are kept in the order of adding, while the list shows the newest first: titles[1]
  // heads the bookmarks and titles[0] follows it.
  for (const row of rows) {
    titles.push((await row.locator('.small-tile-title').innerText()).trim());
    await row.getByRole('button', { name: 'Añadir a marcadores' }).click();
    // Bookmarks are ordered by the second they were added in: one second apart, the order is certain.
    await page.waitForTimeout(1100);
  }
  await expect(page.getByTestId('bookmarks-badge')).toHaveText('2');
  // A page that no service worker controls yet could not be opened again without network, so going
  // offline has to wait for this.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The texts are fetched with the bookmark; a reader screen visited once is kept for offline starts.
  await page.waitForLoadState('networkidle');

  // The app is opened anew after the network is gone, so nothing held in the memory of the earlier
  // page can help it.
  await context.setOffline(true);
  await openApp('/');
  const bookmarks = tab(page, 2);
  await expect(bookmarks.getByText(titles[1]!)).toBeVisible();
  // Newest first: the second bookmark is the first row.
  await bookmarks.getByText(titles[1]!).click();
  await expect(page).toHaveURL(/\/articleviewer/);
  const shown = activeViewerPage(page);
  await expect(shown.locator('.article-title')).toHaveText(titles[1]!);
  await expect(shown.locator('.article-text p').first()).toBeVisible();
  // A length above 200 characters tells a stored text from a mere title or a single short line.
  expect((await shown.locator('.article-text').innerText()).length).toBeGreaterThan(200);
  await expect(shown.locator('.article-retry')).toHaveCount(0);

  // The swipe moves on to the older bookmark, which shows that both texts were stored and not just
  // that of the article tapped.
  await swipeToNextPage(page);
  await expect(activeViewerPage(page).locator('.article-title')).toHaveText(titles[0]!);
  await expect(activeViewerPage(page).locator('.article-text p').first()).toBeVisible();
  // One tap is enough here: offline, the bookmark opened the reader directly, with no web view in
  // between.
  await shownPage(page).getByRole('button', { name: 'Atrás' }).click();
  await bottomTab(page, 'Marcadores').click();
  await tab(page, 2).getByRole('button', { name: 'Quitar de marcadores' }).first().click();
  await expect(page.getByTestId('bookmarks-badge')).toHaveText('1');
});

test('from a bookmark, the reader offer pages through the bookmarks with their counters', async ({
  page,
  openApp,
  apiUrl,
}) => {
  const counterCalls = recordCalls(page, `${apiUrl}/gettotallikesandcommentsviews`);
  await openHomeAsReturningVisit(page, openApp);
  // Rows 2 and 4 are not neighbours in the feed. If the reader paged through the feed, a swipe
  // from row 4 would not land on row 2; through the bookmarks, newest first, it does.
  const picked = [feedRows(page).nth(2), feedRows(page).nth(4)];
  const ids: number[] = [];
  for (const row of picked) {
    ids.push(Number(await row.getAttribute('data-post-id')));
    await row.getByRole('button', { name: 'Añadir a marcadores' }).click();
    // Keeps the two bookmarks in different seconds; added within the same one, their order in the
    // list would be open.
    await page.waitForTimeout(1100);
  }
  await bottomTab(page, 'Marcadores').click();
  // Newest first: the later bookmark heads the list.
  await tab(page, 2).locator('[data-post-id]').first().locator('.small-tile-title').click();
  // With network, a bookmark leads to the web view first, unlike the offline start, where it opens
  // the reader at once.
  await expect(page).toHaveURL(/\/webview/);
  await shownPage(page).getByRole('button', { name: 'Vista de lectura' }).first().click();
  await expect(activeViewerPage(page).locator('[data-article-id]')).toHaveAttribute(
    'data-article-id',
    String(ids[1]),
  );
  // Polled because the request may leave a little after the page is shown; until then at(-1) gives
  // undefined or an earlier call.
  await expect.poll(() => counterCalls.at(-1)).toEqual({ post_id: ids[1], feed_type: 'article' });
  await swipeToNextPage(page);
  await expect(activeViewerPage(page).locator('[data-article-id]')).toHaveAttribute(
    'data-article-id',
    String(ids[0]),
  );
  await expect(activeViewerPage(page).locator('.article-text p').first()).toBeVisible();
  await expect.poll(() => counterCalls.at(-1)).toEqual({ post_id: ids[0], feed_type: 'article' });
  const expected = await countersOf(apiUrl, ids[0]!);
  await expect
    .poll(() => barCounts(page))
    .toEqual([expected.total_likes, expected.total_comments, expected.total_views]);
});

/** The like count and state a feed tile shows. */
async function tileLike(row: Locator): Promise<{ count: number; liked: boolean }> {
  const heart = row.locator('.tile-like');
  const count = heart.locator('.tile-count');
  return {
    count: (await count.count()) ? Number((await count.innerText()).trim()) : 0,
    liked: (await heart.getAttribute('aria-pressed')) === 'true',
  };
}

/** From a feed tile through the web view's reader offer, with the bar's counters loaded. */
async function openInViewer(page: Page, row: Locator, counters: Counters): Promise<void> {
  // The caller reads the counters from the server beforehand. Waiting until the bar shows them
  // means that a tap on the heart afterwards starts from loaded numbers and not from a bar still
  // being filled.
  await row.locator('.small-tile-title').click();
  await shownPage(page).getByRole('button', { name: 'Vista de lectura' }).first().click();
  await expect(page).toHaveURL(/\/articleviewer/);
  await expect
    .poll(() => barCounts(page))
    .toEqual([counters.total_likes, counters.total_comments, counters.total_views]);
}

/**
 * Leaves the reader and then the web view. The address is checked in between, so that the second
 * tap cannot hit the reader's own "Atrás" while that page is still closing.
 */
async function backToFeed(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Atrás' }).click();
  await expect(page).toHaveURL(/\/webview/);
  await shownPage(page).getByRole('button', { name: 'Atrás' }).click();
  await expect(feedRows(page).first()).toBeVisible();
}

test('signed in, a like from the viewer bar shows on the feed tile, and so does the unlike', async ({
  page,
  openApp,
  apiUrl,
}) => {
  // A new account has liked nothing yet, which the check of before.liked relies on.
  const reader = await registerAccount(page, apiUrl, 'Lucia');
  const likes = recordCalls(page, `${apiUrl}/likeunlikepost`);
  await openHomeAsReturningVisit(page, openApp);
  await signInFromDrawer(page, reader.email, reader.password);
  await expect(page.locator('.home-main')).toBeVisible();
  await closeDrawer(page);
  // Other tests like the first rows through the server: this one keeps to a post further down.
  const id = Number(await feedRows(page).nth(3).getAttribute('data-post-id'));
  // Finds the tile by post id and not by position, so it stays the same post if the feed is
  // reordered. The search is limited to tab 0, since the same post may also be listed in another
  // tab.
  const tile = () => page.locator(`.home-tab[data-tab="0"] [data-post-id="${id}"]`).first();
  const before = await tileLike(tile());
  expect(before.liked).toBe(false);

  await openInViewer(page, tile(), await countersOf(apiUrl, id));
  const heart = shownPage(page).locator('.viewer-like');
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  // The first of the bar's counts is the likes. With 4 on the tile before, the bar has to reach 5.
  await expect.poll(() => barCounts(page).then((c) => c[0])).toBe(before.count + 1);
  await expect.poll(() => likes.length).toBe(1);
  expect(likes[0]).toMatchObject({ post_id: id, feed_type: 'article', email: reader.email, action: 'like' });
  // The bar may move before the server has answered, so the server is asked as well.
  await expect.poll(async () => (await countersOf(apiUrl, id)).total_likes).toBe(before.count + 1);

  await backToFeed(page);
  // The tile is compared after going back without a reload: the reader's like has to reach the
  // feed already on the page.
  await expect.poll(() => tileLike(tile())).toEqual({ count: before.count + 1, liked: true });

  // Opened again, the bar shows the like the server keeps; the heart takes it back.
  const liked = await countersOf(apiUrl, id);
  await openInViewer(page, tile(), liked);
  // The heart locator from the first visit still serves, because Playwright looks up the element
  // anew each time it is used.
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => likes.length).toBe(2);
  expect(likes[1]).toMatchObject({ post_id: id, action: 'unlike' });
  // The unlike brings the server back to the count found at the start, so the test leaves no like
  // behind.
  await expect.poll(async () => (await countersOf(apiUrl, id)).total_likes).toBe(before.count);
  await backToFeed(page);
  await expect.poll(() => tileLike(tile())).toEqual({ count: before.count, liked: false });
});

/**
 * Opens the reader on a text far longer than a page shows at once (the rest arrives after the first
 * paragraphs); answers its paragraphs.
 */
async function openLongText(page: Page, openApp: (path?: string) => Promise<void>, apiUrl: string) {
  // The number in each paragraph makes a lost, doubled or misplaced one visible when the whole
  // list is compared.
  const paragraphs = Array.from(
    { length: 47 },
    (_, i) => `Párrafo ${i + 1}: los vecinos del barrio piden más horarios para la biblioteca municipal.`,
  );
  // Has to stand before the reader opens. The answer is the same for whichever article is asked
  // for, and the blank lines between the parts become the paragraph borders.
  await page.route(`${apiUrl}/get_article_content`, (route) =>
    route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ content: paragraphs.join('\n\n') }),
    }),
  );
  await openHomeAsReturningVisit(page, openApp);
  await feedRows(page).nth(0).locator('.small-tile-title').click();
  await shownPage(page).getByRole('button', { name: 'Vista de lectura' }).first().click();
  // Returns right after the tap, without waiting for the text; the tests wait for the paragraphs
  // themselves.
  return paragraphs;
}

test('a long text comes to its very last paragraph, in order, and scrolls there', async ({
  page,
  openApp,
  apiUrl,
}) => {
  const paragraphs = await openLongText(page, openApp, apiUrl);
  const text = activeViewerPage(page).locator('.article-text p');
  // allTextContents does not wait, so the count must reach 47 first; otherwise the comparison
  // could catch a text that is still growing.
  await expect(text).toHaveCount(paragraphs.length);
  expect(await text.allTextContents()).toEqual(paragraphs);
  const last = text.last();
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  await expect(last).toHaveText(paragraphs.at(-1)!);
});

test('a finger dragging up scrolls a long text and leaves the page shown; a mouse drag pages on, as on a desktop', async ({
  page,
  openApp,
  apiUrl,
}) => {
  await openLongText(page, openApp, apiUrl);
  const viewer = shownPage(page);
  const shown = activeViewerPage(page);
  await expect(shown.locator('.article-text p').first()).toBeVisible();
  // Kept as the reference for both gestures: the finger must leave this index as it is, the mouse
  // must raise it by one.
  const start = await shown.getAttribute('data-swiper-slide-index');
  const body = (await viewer.locator('.viewer-body').boundingBox())!;
  // Starts at 80% of the height and moves up by 60%, straight along the vertical. In a body 600
  // pixels high that is from 480 to 120, a path of 360.
  await fingerDrag(
    page,
    { x: body.x + body.width / 2, y: body.y + body.height * 0.8 },
    0,
    -body.height * 0.6,
  );
  // Half of the finger's path is enough: for a height of 600 the text must have scrolled by more
  // than 180 pixels. The rest leaves room for the distance a gesture needs before scrolling
  // begins.
  await expect
    .poll(() => shown.locator('.article-page').evaluate((el) => el.scrollTop))
    .toBeGreaterThan(body.height * 0.3);
  await expect(activeViewerPage(page)).toHaveAttribute('data-swiper-slide-index', start!);

  await page.mouse.move(body.x + body.width * 0.85, body.y + body.height / 2);
  await page.mouse.down();
  // The 12 steps give the slider a series of moves to follow, across 70% of the width, instead of
  // a single jump.
  await page.mouse.move(body.x + body.width * 0.15, body.y + body.height / 2, { steps: 12 });
  await page.mouse.up();
  await expect(activeViewerPage(page)).toHaveAttribute('data-swiper-slide-index', String(Number(start) + 1));
  await expect(activeViewerPage(page).locator('.article-text p').first()).toBeVisible();
});

test('while the page rests, the rest of a long text is laid out ahead: no block keeps a placeholder size', async ({
  page,
  openApp,
  apiUrl,
}) => {
  const paragraphs = await openLongText(page, openApp, apiUrl);
  const blocks = activeViewerPage(page).locator('.article-block');
  // Without any block the comparison below would set an empty list against an empty list and pass.
  await expect(blocks).not.toHaveCount(0);
  // Each block ends up rendered in full, its box as tall as its paragraphs, far below the screen too.
  await expect
    .poll(() =>
      blocks.evaluateAll((all) =>
        all.map((block) => {
          const first = block.firstElementChild!.getBoundingClientRect();
          const last = block.lastElementChild!.getBoundingClientRect();
          // The last paragraph's bottom margin may fall inside or outside the block.
          const margin = parseFloat(getComputedStyle(block.lastElementChild!).marginBottom);
          // Example: paragraphs spanning 600 pixels with a bottom margin of 16 fit a block of 600
          // or 616, as the tolerance is 17. A placeholder of 1000 misses by 400.
          const height = block.getBoundingClientRect().height;
          return {
            visibility: getComputedStyle(block).contentVisibility,
            fits: Math.abs(height - (last.bottom - first.top)) <= margin + 1,
          };
        }),
      ),
    )
    .toEqual(Array.from({ length: await blocks.count() }, () => ({ visibility: 'visible', fits: true })));
  // The text reads the same, whole and in order, and the pages beside it still hold only their tops.
  expect(await activeViewerPage(page).locator('.article-text p').allTextContents()).toEqual(paragraphs);
  // Laying out ahead is meant for the page on show; doing it for the neighbours too would cost
  // work on texts that may not be read.
  await expect(shownPage(page).locator('.swiper-slide:not(.swiper-slide-active) .article-block')).toHaveCount(
    0,
  );
});

test('the pages change only once a swipe has come to rest, and the page after the next is built then', async ({
  page,
  openApp,
}) => {
  await openHomeAsReturningVisit(page, openApp);
  await feedRows(page).nth(0).locator('.small-tile-title').click();
  await shownPage(page).getByRole('button', { name: 'Vista de lectura' }).first().click();
  const viewer = shownPage(page);
  await expect(activeViewerPage(page).locator('.article-text p').first()).toBeVisible();
  const slides = viewer.locator('.swiper-wrapper > .swiper-slide');
  await expect(slides).toHaveCount(3);
  // Every change to the set of pages, marked with whether a finger or the slide was moving then.
  await viewer.locator('.swiper-wrapper').evaluate((wrapper) => {
    const w = window as unknown as { __pageChanges: boolean[] };
    w.__pageChanges = [];
    // True from the touch until the slide has settled. Transitions inside a page bubble up to the
    // wrapper as well, so the listener below lets just the wrapper's own end count.
    let moving = false;
    // Listens in the capture phase, so the touch is noted even if a handler further down stops the
    // event.
    document.addEventListener('touchstart', () => (moving = true), { capture: true });
    wrapper.addEventListener('transitionend', (e) => {
      if (e.target === wrapper) moving = false;
    });
    // Observes the direct children of the wrapper without their subtrees: paragraphs added inside
    // a page are not counted as page changes.
    new MutationObserver((records) => {
      for (const r of records) if (r.addedNodes.length || r.removedNodes.length) w.__pageChanges.push(moving);
    }).observe(wrapper, { childList: true });
  });
  await swipeToNextPage(page);
  await expect(activeViewerPage(page)).toHaveAttribute('data-swiper-slide-index', '1');
  // The reader started with three pages, 0 to 2. At rest on 1, the page with index 3 must have
  // been added, two ahead of the one shown.
  await expect(viewer.locator('.swiper-slide[data-swiper-slide-index="3"]')).toBeAttached();
  const changes = await page.evaluate(
    () => (window as unknown as { __pageChanges: boolean[] }).__pageChanges,
  );
  // Guards the next check, which an empty record would pass without proving anything.
  expect(changes.length).toBeGreaterThan(0);
  expect(changes.filter((whileMoving) => whileMoving)).toEqual([]);
  await expect(activeViewerPage(page).locator('.article-text p').first()).toBeVisible();
});

test('in both themes the viewer texts read at 4.5:1 and its bar icons stand out at 3:1', async ({
  page,
  openApp,
}) => {
  await openHomeAsReturningVisit(page, openApp);
  for (const theme of ['light', 'dark']) {
    // The switch is made from home, so each round has to end there; the light round comes first.
    if (theme === 'dark') await switchDarkMode(page);
    await feedRows(page).nth(0).locator('.small-tile-title').click();
    await shownPage(page).getByRole('button', { name: 'Vista de lectura' }).first().click();
    const viewer = shownPage(page);
    await expect(activeViewerPage(page).locator('.article-text p').first()).toBeVisible();
    // The red title bar is the app's own on every screen; the rest is the viewer's.
    const texts = await textColours(viewer, 'ion-header, [hidden]');
    // Finding the article's date among the collected texts proves that the reader was really
    // measured; an empty collection would pass the contrast check.
    expect(texts.map((t) => t.text)).toContain(
      await activeViewerPage(page).locator('.article-date').innerText(),
    );
    expect(
      texts.filter((t) => contrast(t.colour, t.background) < 4.5),
      theme,
    ).toEqual([]);
    const icons = await viewer.locator('.viewer-bar').evaluate((bar) =>
      Array.from(bar.querySelectorAll('.viewer-action:not(.is-off) .glyph')).map((glyph) => ({
        name: glyph.closest('.viewer-action')!.getAttribute('aria-label'),
        icon: getComputedStyle(glyph).color,
        background: getComputedStyle(bar).backgroundColor,
      })),
    );
    // The exact names make sure that these four icons were measured. Actions marked is-off are
    // left out of the selection.
    expect(icons.map((i) => i.name)).toEqual(['Me gusta', 'Comentarios', 'Vistas', 'Abrir en el navegador']);
    for (const icon of icons) {
      expect(contrast(icon.icon, icon.background), `${icon.name} ${theme}`).toBeGreaterThanOrEqual(3);
    }
    // Back through the reader and the web view to the feed, where the next round switches the
    // theme and opens the article again.
    await viewer.getByRole('button', { name: 'Atrás' }).click();
    await shownPage(page).getByRole('button', { name: 'Atrás' }).click();
    await expect(feedRows(page).first()).toBeVisible();
  }
});
