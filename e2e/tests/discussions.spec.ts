/*
 * Reads discussions without signing in and follows the comment count from the feed's tile into the
 * thread and back. The count read on the tile before opening is the yardstick for the rows in the
 * thread and for the tile afterwards. Request listeners show which pages of comments are asked for
 * and that a signed-out reader writes nothing. The last test creates its own long thread through
 * the API, since it needs known texts and ids on both sides of a page boundary.
 */
import { expect, shownPage, test } from '../support/fixtures';
import {
  commentAs,
  discussionRows,
  firstDiscussedRow,
  quietRow,
  registerAccount,
  tileCommentCount,
} from '../support/discussion';
import { feedRows, openHomeAsReturningVisit } from '../support/reading';

test('signed out, a thread shows its comments and replies, offers only reports and the sign-in prompt, and hands its count back', async ({
  page,
  openApp,
  apiUrl,
}) => {
  // Collects each call that would change a discussion; the list must still be empty after the
  // attempted report.
  const writes: string[] = [];
  page.on('request', (r) => {
    if (/\/(makecomment|editcomment|deletecomment|reportcomment|replycomment)$/.test(r.url()))
      writes.push(r.url());
  });
  await openHomeAsReturningVisit(page, openApp);
  const row = await firstDiscussedRow(page);
  const postId = await row.getAttribute('data-post-id');
  const count = await tileCommentCount(row);
  // The listener is added with the home page already open, so the first entry is the load caused
  // by opening this thread.
  const loads: unknown[] = [];
  page.on(
    'request',
    (r) => r.url() === `${apiUrl}/loadcomments` && loads.push(JSON.parse(r.postData() ?? '{}')),
  );

  await row.getByRole('button', { name: 'Comentarios' }).click();
  const screen = shownPage(page);
  await expect(screen.locator('ion-title')).toHaveText('Comentarios');
  await expect(discussionRows(screen)).toHaveCount(count);
  // Id 0 asks for the newest comments; a request for older ones carries the id of a comment
  // instead.
  expect(loads[0]).toEqual({ data: { feed_type: 'article', id: 0, post_id: Number(postId) } });
  // One report button for each comment and none to edit or delete, as no comment belongs to a
  // signed-out reader.
  await expect(screen.getByRole('button', { name: 'Denunciar' })).toHaveCount(count);
  await expect(screen.getByRole('button', { name: 'Editar' })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Eliminar' })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Inicia sesión para añadir un comentario' })).toBeVisible();
  await expect(screen.getByPlaceholder('Escribe un mensaje...')).toHaveCount(0);
  // The tile's title is read while the thread covers it, which relies on the home page staying in
  // the document underneath.
  await expect(screen.locator('.comments-post-title')).toHaveText(
    (await row.locator('.small-tile-title').innerText()).trim(),
  );

  // The replies of a comment that has some: the row shows their number and the replies screen lists them.
  const withReplies = screen
    .locator('.discussion-row', { has: page.locator('.discussion-link.is-count') })
    .first();
  {
    // The block needs a comment that has replies; without one, this read waits until the test
    // times out.
    const replies = Number(await withReplies.locator('.discussion-link.is-count').innerText());
    await withReplies.getByRole('button', { name: 'Respuestas' }).click();
    const repliesScreen = shownPage(page);
    await expect(repliesScreen.locator('ion-title')).toHaveText('Respuestas');
    await expect(discussionRows(repliesScreen)).toHaveCount(replies);
    await expect(repliesScreen.getByRole('button', { name: 'Inicia sesión para responder' })).toBeVisible();
    await repliesScreen.getByRole('button', { name: 'Atrás' }).click();
    await expect(shownPage(page).locator('ion-title')).toHaveText('Comentarios');
    // Back in the thread, the number must be the one seen before the replies were opened.
    await expect(withReplies.locator('.discussion-link.is-count')).toHaveText(String(replies));
  }

  // A report while signed out sends nothing and says so.
  await shownPage(page).getByRole('button', { name: 'Denunciar' }).first().click();
  // Two alerts follow each other and both close with "Ok": the first confirms the report, the
  // second carries the error.
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert')).toContainText('Error Comentario de informe');
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Compared only after both alerts are gone, so a request sent on confirming would have been
  // recorded.
  expect(writes).toEqual([]);

  await shownPage(page).getByRole('button', { name: 'Atrás' }).click();
  await expect(page).not.toHaveURL(/\/(webview|comments)/);
  await expect(feedRows(page).first()).toBeVisible();
  expect(await tileCommentCount(page.locator(`[data-post-id="${postId}"]`).first())).toBe(count);
});

test('the web view under the comments keeps its count when the browser goes back from the comments', async ({
  page,
  openApp,
}) => {
  await openHomeAsReturningVisit(page, openApp);
  const row = await firstDiscussedRow(page);
  const postId = await row.getAttribute('data-post-id');
  const count = await tileCommentCount(row);
  await row.locator('.small-tile-title').click();
  await expect(page).toHaveURL(/\/webview/);
  const barComments = () => shownPage(page).locator('.web-view-comments');
  await barComments().click();
  await expect(shownPage(page).locator('ion-title')).toHaveText('Comentarios');
  await expect(discussionRows(shownPage(page))).toHaveCount(count);

  // The browser's back leaves the comments only: the web view is shown again.
  await page.goBack();
  await expect(page).toHaveURL(/\/webview/);
  await barComments().click();
  await expect(discussionRows(shownPage(page))).toHaveCount(count);
  // The system back, as Ionic hands it out: every listener may register a handler, the highest wins.
  // Only the page on top registers one, so the covered web view can neither close nor zero its count.
  const registered = await page.evaluate(() => {
    const handlers: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
      }),
    );
    // Ionic's own overlays register at 100, so a higher priority singles out the app's handlers.
    const ours = handlers.filter((h) => h.priority > 100);
    // Nothing else calls a collected handler, so the system back takes effect only through this
    // call.
    ours[0]?.handler();
    return ours.length;
  });
  expect(registered).toBe(1);
  await expect(page).toHaveURL(/\/webview/);
  await shownPage(page).getByRole('button', { name: 'Atrás' }).click();
  await expect(page).not.toHaveURL(/\/(webview|comments)/);
  // The count has passed from the comments through the web view to the tile, and neither kind of
  // back may have reset it.
  expect(await tileCommentCount(page.locator(`[data-post-id="${postId}"]`).first())).toBe(count);
});

test('a long thread opens on its newest comments, and "Carga más" brings the older ones above them', async ({
  page,
  openApp,
  apiUrl,
}) => {
  // Five registrations and 25 comments written one after another need more than the default time.
  test.setTimeout(90_000);
  await openHomeAsReturningVisit(page, openApp);
  const row = await quietRow(page, 'top');
  const postId = Number(await row.getAttribute('data-post-id'));
  // 25 comments, oldest first: five readers, five each (the most one may write in a minute).
  const readers = await Promise.all(
    ['Uno', 'Dos', 'Tres', 'Cuatro', 'Cinco'].map((n) => registerAccount(page, apiUrl, n)),
  );
  const ids: number[] = [];
  // Each comment is awaited before the next, so ids[n] belongs to comment n and the ids follow the
  // time order. The division deals them out in blocks: 0 to 4 go to the first reader, 20 to 24 to
  // the fifth.
  for (let n = 0; n < 25; n++)
    ids.push(await commentAs(page, apiUrl, readers[Math.floor(n / 5)]!, postId, `Comentario número ${n}`));
  const loads: { id: number }[] = [];
  page.on('request', (r) => {
    if (r.url() === `${apiUrl}/loadcomments`)
      loads.push((JSON.parse(r.postData() ?? '{}') as { data: { id: number } }).data);
  });

  await row.getByRole('button', { name: 'Comentarios' }).click();
  const thread = shownPage(page);
  await expect(thread.locator('ion-title')).toHaveText('Comentarios');
  // The newest comment sits at the bottom, in view.
  await expect(thread.getByText('Comentario número 24', { exact: true })).toBeInViewport();
  const scroller = thread.locator('.discussion-list');
  // The button for older comments stands above the oldest one loaded, so the list has to be
  // scrolled up from its end.
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  const more = thread.getByRole('button', { name: 'Carga más' });
  await expect(more).toBeVisible();
  // Number 5 present and number 4 absent fix the first page at 20 comments, 5 to 24. The match is
  // exact because "Comentario número 2" would otherwise also fit 20 to 24.
  await expect(thread.getByText('Comentario número 5', { exact: true })).toBeVisible();
  await expect(thread.getByText('Comentario número 4', { exact: true })).toHaveCount(0);

  await more.click();
  // The second page brings the remaining five, and with nothing older left the button must
  // disappear.
  await expect(more).toHaveCount(0);
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await expect(thread.getByText('Comentario número 0', { exact: true })).toBeVisible();
  // The second request names ids[5], the oldest comment shown so far, and the answer continues
  // with those before it.
  expect(loads).toEqual([
    { feed_type: 'article', id: 0, post_id: postId },
    { feed_type: 'article', id: ids[5], post_id: postId },
  ]);
  // Time order top to bottom across the seam: 0 … 4 from the older page, then 5.
  const texts = await thread.locator('.discussion-text').allInnerTexts();
  // With number 4 at index 4 the slice takes indexes 0 to 5, which is the older page plus the
  // first row after the seam. If it were absent, the index of -1 would leave one text and the
  // comparison would fail.
  const seam = texts.indexOf('Comentario número 4');
  expect(texts.slice(0, seam + 2)).toEqual([0, 1, 2, 3, 4, 5].map((n) => `Comentario número ${n}`));
});
