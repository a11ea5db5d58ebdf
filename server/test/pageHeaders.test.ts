/*
 * Checks the security headers of the HTML pages and JSON answers of a running server. For HTML,
 * the content security policy is parsed and compared with what the page's markup really holds, so
 * a page and its policy cannot drift apart unnoticed. Setup seeds demo content, finds one article
 * and follows its link to an outlet; mail goes to a folder, from which the password reset link is
 * read.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INFO_PAGE_PATHS } from '../src/api/infoPages.js';
import { createMailer } from '../src/mail/mailer.js';
import { seedDemo } from '../src/seed/demo.js';
import { CAPACITOR_ORIGINS } from '../src/api/origins.js';
import { resetLinkIn, waitForResetMail } from './helpers/outbox.js';
import { startServer, type Answer, type TestServer } from './helpers/testServer.js';

const APP_ORIGIN = 'http://127.0.0.1:8100';
/** The app reached over IPv6: CSP cannot name such an origin, so it is left out of the policy. */
const APP_ORIGIN_V6 = 'http://[::1]:8100';

let s: TestServer;
let outbox: string;
let demoPost: string;
let demoOutlet: string;

beforeAll(async () => {
  outbox = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-pages-'));
  // Both origins may call the API, but only the first can appear in the policies expected below.
  s = await startServer({
    corsOrigins: new Set([APP_ORIGIN, APP_ORIGIN_V6]),
    accounts: { mailer: createMailer({ from: 'Orvalia <no-reply@orvalia.test>', outboxDir: outbox }) },
  });
  await seedDemo(s.store, 1_790_000_000);
  const post = await s.store.db
    .selectFrom('posts')
    .select('guid')
    .where('guid', 'like', 'demo-%')
    .where('feed_type', '=', 'article')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  demoPost = `/demo/posts/${post.guid}`;
  const front = await s.get(demoPost);
  // The outlet's address is taken from the article page, so setup stops here if an article does
  // not link to its outlet.
  demoOutlet = /href="(\/demo\/outlets\/[a-z0-9-]+)"/.exec(front.text)![1]!;
});
afterAll(async () => {
  await s.close();
  fs.rmSync(outbox, { recursive: true, force: true });
});

/** The policy's directives by name. */
function directives(answer: Answer): Map<string, string[]> {
  // An answer without the header gives an empty map, so the checks on single directives fail
  // instead of this function.
  const csp = answer.headers.get('content-security-policy') ?? '';
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

/**
 * The form in which a policy names an inline style: the digest of its exact text, in base64 and
 * within single quotes.
 */
const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

/** Checks the policy lets through exactly what the page holds: its one style, its pictures, its form. */
function expectPolicyFits(page: Answer, framedBy: string[], postsToItself = false) {
  const d = directives(page);
  expect(d.get('default-src')).toEqual(["'none'"]);
  // With no script-src, scripts fall under default-src, which is 'none'. The next check makes sure
  // the page has no script, inline handler or style attribute that this would block.
  expect(d.has('script-src')).toBe(false);
  expect(page.text).not.toMatch(/<script|\son[a-z]+=|style="/i);
  // The text between the tags is captured with its white space, because one changed character
  // gives another digest and the browser would drop the style.
  const styles = [...page.text.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]!);
  expect(styles).toHaveLength(1);
  expect(d.get('style-src')).toEqual([sha256(styles[0]!)]);
  expect(d.get('base-uri')).toEqual(["'none'"]);
  const pictures = [...page.text.matchAll(/<img [^>]*src="([^"]*)"/g)].map((m) => m[1]!);
  for (const src of pictures) expect(src).toMatch(/^\/images\//);
  // A page with pictures must allow its own origin, and one without must not. The data: source is
  // expected in both cases.
  expect(d.get('img-src')).toEqual(pictures.length ? ['data:', "'self'"] : ['data:']);
  const forms = [...page.text.matchAll(/<form [^>]*action="([^"]*)"/g)].map((m) => m[1]!);
  // A form may appear only where the caller expects one, but not the reverse: a refusal of the
  // reset page may lack a form and still carry 'self'.
  if (forms.length) expect(postsToItself).toBe(true);
  expect(d.get('form-action')).toEqual(postsToItself ? ["'self'"] : ["'none'"]);
  for (const action of forms) expect(action).toMatch(/^\/[a-z]/);
  expect(d.get('frame-ancestors')).toEqual(framedBy.length ? framedBy : ["'none'"]);
  expect(page.headers.get('x-content-type-options')).toBe('nosniff');
}

describe('the HTML pages of the API', () => {
  const framedByApp = [APP_ORIGIN, ...CAPACITOR_ORIGINS];

  // The demo addresses are known only after setup, while this list is read when the tests are
  // being collected. Each row therefore holds a function that gives the path later.
  const pages: Array<[string, () => string]> = [
    ['a demo article', () => demoPost],
    ['a demo outlet front page', () => demoOutlet],
    ...Object.entries(INFO_PAGE_PATHS).map(([key, p]): [string, () => string] => [
      `the ${key} page`,
      () => p,
    ]),
  ];
  it.each(pages)('%s allows only what it loads, and the app to frame it', async (_name, pathOf) => {
    const page = await s.get(pathOf());
    expect(page.status).toBe(200);
    expect(page.contentType).toBe('text/html; charset=utf-8');
    expectPolicyFits(page, framedByApp);
    expect(page.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    // X-Frame-Options cannot name a list of allowed origins, so its presence could only contradict
    // frame-ancestors.
    expect(page.headers.get('x-frame-options')).toBeNull();
  });

  it('the password reset page, its form and its refusals are never framed nor sent as referrer', async () => {
    const email = 'paginas@example.test';
    await s.call('/registerUser', { email, name: 'Paula', password: 'clave-de-paula' });
    await s.call('/resetPassword', { email });
    // The link comes from the mail written to the outbox, so its token is one the server really
    // issued.
    const link = new URL(resetLinkIn(await waitForResetMail(outbox, email)));
    const form = await s.get(`${link.pathname}${link.search}`);
    expect(form.status).toBe(200);
    expect(form.text).toContain('<form');
    const token = link.searchParams.get('token')!;
    // The form is posted as a browser would, with the server's own origin. The two passwords
    // differ, so it is refused with 400 and the page comes back.
    const mismatch = await s.raw(
      link.pathname,
      new URLSearchParams({ token, password: 'clave-nueva-1', again: 'otra-clave-2' }).toString(),
      'application/x-www-form-urlencoded',
      { origin: s.url },
    );
    expect(mismatch.status).toBe(400);
    // This token was never issued, and the answer is 410.
    const stale = await s.get(`${link.pathname}?token=${'a'.repeat(43)}`);
    expect(stale.status).toBe(410);
    for (const page of [form, mismatch, stale]) {
      expectPolicyFits(page, [], true);
      // The address of this page carries the token, which a referrer header would pass on to other
      // sites.
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      expect(page.headers.get('x-frame-options')).toBe('DENY');
    }
  });

  it('lets any page frame the demo pages when every origin is allowed (development)', async () => {
    // A server of its own, since the allowed origins are fixed when it starts.
    const open = await startServer({ corsOrigins: '*' });
    try {
      const page = await open.get(INFO_PAGE_PATHS.terms);
      // The app's own origins stay listed beside the star because a star does not match custom
      // schemes.
      expect(directives(page).get('frame-ancestors')).toEqual(['*', ...CAPACITOR_ORIGINS]);
    } finally {
      await open.close();
    }
  });
});

describe('JSON answers', () => {
  // The cases reach different stages of the server: a normal answer, a refused body, unknown
  // paths, an address whose last percent escape is cut short, and a media type it does not take.
  // All must answer in JSON with the header.
  it.each([
    ['an answer', () => s.get('/countries'), 200],
    ['a refused body', () => s.call('/search', { query: 42 }), 400],
    ['an unknown path', () => s.call('/nada', {}), 404],
    ['an unknown demo page', () => s.get('/demo/posts/demo-nada-1'), 404],
    ['a malformed address', () => s.get('/demo/posts/%E0%A4%A'), 400],
    ['a wrong media type', () => s.raw('/search', '{}', 'application/xml'), 415],
  ])('%s says nosniff', async (_name, request, status) => {
    const answer = await request();
    expect(answer.status).toBe(status);
    expect(answer.contentType).toMatch(/^application\/json/);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
