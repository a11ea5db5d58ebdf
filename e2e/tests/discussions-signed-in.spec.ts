import { expect, shownPage, test } from '../support/fixtures';
import {
  commentAs,
  discussionRows,
  quietRow,
  registerAccount,
  tileCommentCount,
} from '../support/discussion';
import { openHomeAsReturningVisit } from '../support/reading';

test('signed in from the prompt: post, edit, reply, delete the reply, report another user — the tile follows each step', async ({
  page,
  openApp,
  apiUrl,
}) => {
  // A long flow of many screens; on a busy machine it needs more than the default budget.
  test.setTimeout(90_000);
  const ana = await registerAccount(page, apiUrl, 'Ana');
  const beto = await registerAccount(page, apiUrl, 'Beto');
  await openHomeAsReturningVisit(page, openApp);
  const row = await quietRow(page, 'bottom');
  const postId = Number(await row.getAttribute('data-post-id'));
  const tile = () => page.locator(`[data-post-id="${postId}"]`).first();
  const openComments = async () => {
    await tile().getByRole('button', { name: 'Comentarios' }).click();
    await expect(shownPage(page).locator('ion-title')).toHaveText('Comentarios');
    return shownPage(page);
  };
  const back = async () => shownPage(page).getByRole('button', { name: 'Atrás' }).click();

  // Signed out: the prompt leads to the sign-in and back to the thread, now with the message box.
  let thread = await openComments();
  await thread.getByRole('button', { name: 'Inicia sesión para añadir un comentario' }).click();
  const login = shownPage(page);
  await login.getByLabel('Dirección de correo electrónico').fill(ana.email);
  await login.getByLabel('Contraseña').fill(ana.password);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(shownPage(page).locator('ion-title')).toHaveText('Comentarios');
  thread = shownPage(page);
  const box = thread.getByPlaceholder('Escribe un mensaje...');
  await expect(box).toBeVisible();

  // Post: the row shows at once with the author's actions; the tile counts it.
  const text = 'Gran nota, ¡gracias! Ñandú y pingüino';
  await box.fill(text);
  await thread.getByRole('button', { name: 'Enviar' }).click();
  const mine = discussionRows(thread).filter({ hasText: text });
  await expect(mine).toHaveCount(1);
  await expect(box).toHaveValue('');
  await expect(mine.getByRole('button', { name: 'Editar' })).toBeVisible();
  await expect(mine.getByRole('button', { name: 'Denunciar' })).toHaveCount(0);
  await back();
  await expect.poll(() => tileCommentCount(tile())).toBe(1);

  // Edit: new text, same count.
  thread = await openComments();
  await discussionRows(thread).filter({ hasText: text }).getByRole('button', { name: 'Editar' }).click();
  const editBox = page.locator('ion-alert.edit-comment-dialog textarea');
  await expect(editBox).toHaveValue(text);
  await expect(editBox).toBeFocused();
  // An emptied box saves nothing: the dialog stays.
  await editBox.fill('  ');
  await page.locator('ion-alert').getByRole('button', { name: 'Guardar' }).click();
  await expect(editBox).toBeVisible();
  await editBox.fill('Nota corregida ✏️');
  await page.locator('ion-alert').getByRole('button', { name: 'Guardar' }).click();
  await expect(discussionRows(thread).filter({ hasText: 'Nota corregida' })).toHaveCount(1);
  await back();
  await expect.poll(() => tileCommentCount(tile())).toBe(1);

  // Reply, then delete the reply: the row's reply count follows, the tile's comment count does not move.
  thread = await openComments();
  await discussionRows(thread).first().getByRole('button', { name: 'Respuesta', exact: true }).click();
  let replies = shownPage(page);
  await expect(replies.locator('ion-title')).toHaveText('Respuestas');
  await replies.getByPlaceholder('Escribe un mensaje...').fill('Y una respuesta');
  await replies.getByRole('button', { name: 'Enviar' }).click();
  await expect(discussionRows(replies)).toHaveCount(1);
  await back();
  thread = shownPage(page);
  await expect(thread.locator('ion-title')).toHaveText('Comentarios');
  await expect(thread.locator('.discussion-link.is-count')).toHaveText('1');
  await thread.getByRole('button', { name: 'Respuestas' }).click();
  replies = shownPage(page);
  await expect(discussionRows(replies)).toHaveCount(1);
  await replies.getByRole('button', { name: 'Eliminar' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(discussionRows(replies)).toHaveCount(0);
  await back();
  await expect(shownPage(page).locator('ion-title')).toHaveText('Comentarios');
  await expect(shownPage(page).locator('.discussion-link.is-count')).toHaveCount(0);
  await back();
  await expect.poll(() => tileCommentCount(tile())).toBe(1);

  // Another reader's comment: reported, it disappears for Ana and the tile counts one less.
  await commentAs(page, apiUrl, beto, postId, 'Compra seguidores baratos aquí');
  // A fresh visit reads the feed again, with Beto's comment in the count.
  await openApp('/');
  await expect(tile()).toBeVisible();
  await expect.poll(() => tileCommentCount(tile())).toBe(2);
  thread = await openComments();
  const spam = discussionRows(thread).filter({ hasText: 'Compra seguidores' });
  await expect(spam).toHaveCount(1);
  await spam.getByRole('button', { name: 'Denunciar' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(spam).toHaveCount(0);
  await back();
  await expect.poll(() => tileCommentCount(tile())).toBe(1);
  thread = await openComments();
  await expect(discussionRows(thread)).toHaveCount(1);
});
