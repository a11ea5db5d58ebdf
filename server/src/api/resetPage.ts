/*
 * Lets a user set a new password from a mailed link, using plain HTML answers. GET checks the
 * token and puts it in a hidden field of the form; POST checks it again, validates the two
 * passwords, and only then hashes the password and spends the token. A refused password brings the
 * form back with the same token, while a token that is not live gets a 410 page with no form.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../auth/passwords.js';
import { RESET_PAGE_PATH } from '../auth/resets.js';
import { looksLikeToken, tokenHash } from '../auth/tokens.js';
import { liveResetUser, spendReset } from '../store/resets.js';
import type { ApiContext } from './context.js';
import { sendPage } from './pageHeaders.js';

/**
 * One pass over the text, so the ampersands it inserts are not escaped again. The pattern matches
 * exactly the five keys of the table, which is why the `!` holds.
 */
const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export const RESET_TEXTS = {
  title: 'Restablecer la contraseña',
  invalid: 'Este enlace no es válido, ya se usó o caducó. Pide uno nuevo desde la app.',
  done: 'Tu contraseña se cambió. Ya puedes iniciar sesión en la app con la contraseña nueva.',
  mismatch: 'Las contraseñas no coinciden',
  short: `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`,
  long: `La contraseña puede tener como máximo ${MAX_PASSWORD_LENGTH} caracteres`,
} as const;

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f4f4f4;color:#222}
main{max-width:420px;margin:0 auto;padding:32px 20px}
h1{color:#c62828;font-size:1.4rem}
label{display:block;margin:18px 0 6px;color:#c62828}
input{width:100%;box-sizing:border-box;font-size:1rem;padding:10px;border:0;border-bottom:2px solid #c62828;background:#fff}
button{margin-top:24px;width:100%;height:44px;border:0;border-radius:20px;background:#c62828;color:#fff;font-size:1rem}
.error{color:#b71c1c;background:#ffebee;padding:10px;border-radius:6px}
.done{background:#e8f5e9;padding:10px;border-radius:6px}
`;

/**
 * `body` goes in as raw HTML: whatever comes from a request must pass through `escape` first, as
 * `form` does with the token.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${RESET_TEXTS.title} · Orvalia</title>
<style>${STYLE}</style></head>
<body><main><h1>${RESET_TEXTS.title}</h1>${body}</main></body></html>`;
}

/**
 * The browser's length limits count UTF-16 units but the POST handler counts code points, so four
 * emoji are 8 here and 4 there. The handler's count decides.
 */
function form(token: string, error?: string): string {
  return page(`${error ? `<p class="error" role="alert">${escape(error)}</p>` : ''}
<form method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="token" value="${escape(token)}">
<label for="password">Contraseña nueva</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}">
<label for="again">Repite la contraseña</label>
<input id="again" name="again" type="password" autocomplete="new-password" required>
<button type="submit">Guardar la contraseña</button>
</form>`);
}

function send(reply: FastifyReply, status: number, html: string) {
  // The page holds a live token: never cached, never sent on as a referrer, never framed.
  reply.code(status).header('cache-control', 'no-store').header('x-frame-options', 'DENY');
  return sendPage(reply, html, { style: STYLE, formAction: "'self'", frameAncestors: [] }, 'no-referrer');
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The small page a reset mail links to: a form for the new password, no script needed. */
export async function registerResetPage(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { db } = ctx.store;
  await app.register(async (scope) => {
    // Registered inside this child scope, so Fastify uses the parser for these two routes without
    // opening the app's other routes to form bodies. When a field is repeated the last one wins:
    // `token=a&token=b` gives `b`.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    scope.get<{ Querystring: { token?: string } }>(RESET_PAGE_PATH, async (request, reply) => {
      const token = request.query.token;
      // The shape test comes first, so a malformed token costs no query. The store is asked by the
      // token's hash, not the token itself.
      const live = looksLikeToken(token) && (await liveResetUser(db, tokenHash(token), nowSeconds()));
      if (!live) return send(reply, 410, page(`<p class="error">${RESET_TEXTS.invalid}</p>`));
      return send(reply, 200, form(token));
    });

    scope.post<{ Body: Record<string, string | undefined> }>(RESET_PAGE_PATH, async (request, reply) => {
      const { token, password = '', again = '' } = request.body ?? {};
      if (!looksLikeToken(token) || !(await liveResetUser(db, tokenHash(token), nowSeconds()))) {
        return send(reply, 410, page(`<p class="error">${RESET_TEXTS.invalid}</p>`));
      }
      const length = [...password].length;
      if (length < MIN_PASSWORD_LENGTH) return send(reply, 400, form(token, RESET_TEXTS.short));
      if (length > MAX_PASSWORD_LENGTH) return send(reply, 400, form(token, RESET_TEXTS.long));
      if (password !== again) return send(reply, 400, form(token, RESET_TEXTS.mismatch));
      // Hashing takes time, and another request may spend the token after the check above, so the
      // result of `spendReset` has the last word: undefined gets the same 410 page. The arguments
      // are evaluated in order, so the time passed is read after the hash is ready.
      const spent = await spendReset(db, tokenHash(token), await hashPassword(password), nowSeconds());
      if (spent === undefined) return send(reply, 410, page(`<p class="error">${RESET_TEXTS.invalid}</p>`));
      return send(reply, 200, page(`<p class="done" role="status">${RESET_TEXTS.done}</p>`));
    });
  });
}
