import type { Locator, Page } from '@playwright/test';
import { feedRows } from './reading';

/** The comment count a feed tile shows (0 when it shows none). */
export async function tileCommentCount(row: Locator): Promise<number> {
  const count = row.locator('.tile-comments .tile-count');
  return (await count.count()) ? Number((await count.innerText()).trim()) : 0;
}

/** The first rendered feed row whose tile shows comments (the demo seeds threads on the newest posts). */
export async function firstDiscussedRow(page: Page): Promise<Locator> {
  const rows = feedRows(page);
  const n = await rows.count();
  for (let i = 0; i < n; i++) {
    const row = rows.nth(i);
    if ((await tileCommentCount(row)) > 0) return row;
  }
  throw new Error('no feed row with comments on screen');
}

export function discussionRows(screen: Locator): Locator {
  return screen.locator('.discussion-row');
}

export interface Account {
  email: string;
  name: string;
  password: string;
}

/** A new account made through the server, as the registration screen would. */
export async function registerAccount(page: Page, apiUrl: string, name: string): Promise<Account> {
  const account = {
    email: `${name.toLowerCase()}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@correo.test`,
    name,
    password: 'una contraseña larga',
  };
  const res = await page.request.post(`${apiUrl}/registerUser`, {
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    data: JSON.stringify({ data: { ...account, ipAddress: '', country: 0 } }),
  });
  if (res.status() !== 200) throw new Error(`registration failed: ${res.status()} ${await res.text()}`);
  return account;
}

/** Signs an account in through the server alone and posts a comment as that user; answers its id. */
export async function commentAs(
  page: Page,
  apiUrl: string,
  account: Account,
  postId: number,
  text: string,
): Promise<number> {
  const post = async (path: string, data: Record<string, unknown>) => {
    const res = await page.request.post(`${apiUrl}${path}`, {
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      data: JSON.stringify({ data }),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  const login = await post('/loginUser', {
    email: account.email,
    password: account.password,
    ipAddress: '',
    country: 0,
  });
  const answer = await post('/makecomment', {
    content: Buffer.from(text, 'utf8').toString('base64'),
    feed_type: 'article',
    email: account.email,
    post_id: postId,
    session: login.session,
  });
  if (answer.status !== 'ok') throw new Error(`comment not posted: ${JSON.stringify(answer)}`);
  return (answer.comment as { id: number }).id;
}

/**
 * A rendered feed row whose tile shows no comments: a post a test can discuss alone. Tests running side
 * by side take theirs from opposite ends of the screen, so they never pick the same post.
 */
export async function quietRow(page: Page, from: 'top' | 'bottom'): Promise<Locator> {
  const rows = feedRows(page);
  const n = await rows.count();
  for (let k = 0; k < n; k++) {
    const row = rows.nth(from === 'top' ? k : n - 1 - k);
    if (
      (await tileCommentCount(row)) === 0 &&
      (await row.getByRole('button', { name: 'Comentarios' }).count())
    )
      return row;
  }
  throw new Error('no feed row without comments on screen');
}
