/*
 * Serves the consent documents from the configured folder and runs the browser side of a password
 * reset. The GET on RESET_PATH shows the form when the repo still accepts the token, and the form
 * posts back to the same path. There the token's shape is checked first, then the password, and
 * setNewPassword has the last word. Reset refusals go out as HTML pages with status 400 instead of
 * thrown errors, because a person in a browser reads them.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs/promises';
import path from 'node:path';
import { URLSearchParams } from 'node:url';

import { passwordProblems } from './users';
import {
  RESET_DONE,
  RESET_EXPIRED,
  RESET_PATH,
  resetForm,
  sendPage,
  setNewPassword,
  validResetToken,
} from './passwordReset';
import { HttpError } from '../errors';
import { secretHash } from '../ids';
import { stamp } from '../stamp';

export const CONSENT_PAGES = ['soglasie.html', 'privacy.html', 'oferta.html'];

export function pageRoutes(app: FastifyInstance) {
  // Read on every request, so the operator can replace the files without a restart.
  for (const name of CONSENT_PAGES) {
    // The name comes from the fixed list, so no text of the URL ever reaches path.join.
    app.get(`/${name}`, async (_request, reply) => {
      const html = await fs.readFile(path.join(app.config.pagesDir, name)).catch((err) => {
        if (err.code === 'ENOENT') throw new HttpError(404, 'Страница не найдена.');
        throw err;
      });
      return reply.type('text/html; charset=utf-8').send(html);
    });
  }

  // HTML forms post this type, which Fastify does not parse by itself. A repeated name keeps its
  // last value: `token=a&token=b` gives { token: 'b' }.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get<{ Querystring: { token?: string } }>(RESET_PATH, async (request, reply) => {
    const token = request.query.token;
    // The shape is checked first, so a missing or malformed token is neither hashed nor looked up.
    const valid =
      validResetToken(token) && (await app.repo.resetValid(secretHash(token), stamp(app.now())));
    return valid ? sendPage(reply, resetForm(token)) : sendPage(reply, RESET_EXPIRED, 400);
  });

  app.post<{ Body: Record<string, string> }>(RESET_PATH, async (request, reply) => {
    // A POST without a body ends as a missing token, not as an error on destructuring.
    const { token, password, passwordConfirm } = request.body ?? {};
    if (!validResetToken(token)) return sendPage(reply, RESET_EXPIRED, 400);
    // An absent password counts as '' and fails the minimum of 8, so past this check `password` is
    // a string.
    const problems = passwordProblems(
      typeof password === 'string' ? password : '',
      passwordConfirm,
    );
    if (problems.password || problems.passwordConfirm) {
      const text = problems.password
        ? 'Пароль должен быть от 8 до 72 символов.'
        : 'Пароли не совпадают.';
      return sendPage(reply, resetForm(token, text), 400);
    }
    return (await setNewPassword(app, token, password))
      ? sendPage(reply, RESET_DONE)
      : sendPage(reply, RESET_EXPIRED, 400);
  });
}
