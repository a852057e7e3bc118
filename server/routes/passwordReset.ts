/*
 * Builds the reset link and the pages behind it, and exchanges a valid token for a new password.
 * The link carries the token in its query, and the form posts it back to the same path as a hidden
 * field. The repo is given only the token's hash, so lookup and use must both go through
 * `secretHash`.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { secretHash } from '../ids';
import { hashPassword } from '../passwords';
import { stamp } from '../stamp';

export const RESET_PATH = '/reset-password';

export const resetLink = (publicUrl: string, token: string) =>
  `${publicUrl}${RESET_PATH}?token=${encodeURIComponent(token)}`;

/**
 * Takes `unknown` because a query or form field may be missing or repeated; anything but 20 to 200
 * URL-safe characters is refused before hashing or a query.
 */
export const validResetToken = (token: unknown): token is string =>
  typeof token === 'string' && /^[A-Za-z0-9_-]{20,200}$/.test(token);

/** Spends a reset token: new password, every sign-in of the account ended. False when spent or expired. */
export async function setNewPassword(app: FastifyInstance, token: string, password: string) {
  if (!validResetToken(token)) return false;
  const now = stamp(app.now());
  // Checked first so that a dead token does not cost a password hash. The token may still be spent
  // while the hash is computed, so the result of `useReset` decides, with null meaning it was not
  // accepted.
  if (!(await app.repo.resetValid(secretHash(token), now))) return false;
  const userId = await app.repo.useReset(secretHash(token), now, await hashPassword(password));
  // The streams opened with the sign-ins it ended go with them.
  if (userId !== null) app.endAccess({ user: userId });
  return userId !== null;
}

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: `<` becomes `&lt;`,
 * not `&amp;lt;`. Quotes are covered because the token goes into an attribute.
 */
const escape = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const STYLE = `body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
label{display:block;margin:.8rem 0 .3rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.2rem;padding:.7rem 1.2rem;font-size:1rem}.error{color:#b00020}`;

/**
 * `body` is inserted as markup, so a caller must escape any value it puts in.
 */
function page(body: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Новый пароль — Припасник</title><style>${STYLE}</style></head>
<body><h1>Новый пароль</h1>${body}</body></html>`;
}

/**
 * An empty `error` leaves the paragraph out. The token is written back so that a refused password
 * can be tried again from the same page.
 */
export const resetForm = (token: string, error = '') =>
  page(`${error ? `<p class="error">${escape(error)}</p>` : ''}
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escape(token)}">
<label for="password">Новый пароль (от 8 до 72 символов)</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="72">
<label for="passwordConfirm">Повтор пароля</label>
<input id="passwordConfirm" name="passwordConfirm" type="password" autocomplete="new-password" required>
<button type="submit">Сохранить пароль</button>
</form>`);

export const RESET_DONE = page(
  '<p>Пароль изменён. Войдите в приложении с новым паролем. На всех устройствах, где был выполнен вход, нужно войти заново.</p>',
);

export const RESET_EXPIRED = page(
  '<p class="error">Ссылка устарела или уже использована. Запросите новую в приложении: «Забыли пароль?».</p>',
);

/** The reset page never goes to caches, frames or other sites' Referer headers. */
export function sendPage(reply: FastifyReply, html: string, status = 200) {
  // `default-src 'none'` blocks scripts and outside resources, so the inline `STYLE` needs its own
  // permission. `form-action` does not fall back to `default-src` and is set separately. The
  // page's address holds the token, hence `no-referrer`.
  return reply
    .status(status)
    .headers({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'content-security-policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    })
    .send(html);
}
