/*
 * Registers the account endpoints on a Fastify app: registration, password sign-in, token refresh,
 * logout and the two halves of a password reset. Registration, sign-in and the reset request trim
 * the address, turn it into a limiter key with emailKey and ask the limiter before they touch the
 * database or a password hash. Field problems are gathered into one map and thrown together as a
 * single 400. Refresh and logout run requireUser first, which leaves the user and the token's hash
 * on the request.
 */
import type { FastifyInstance } from 'fastify';

import { issueToken, publicUser, requireUser } from '../auth';
import type { FieldError } from '../errors';
import { emailKey } from '../db/repo';
import { HttpError, unauthorized } from '../errors';
import { newId, newSecret, secretHash } from '../ids';
import { hashPassword, verifyPassword } from '../passwords';
import { stamp } from '../stamp';
import { storableText } from '../../shared/recordFields';
import { resetLink, setNewPassword } from './passwordReset';
import {
  registerSchema,
  resetConfirmSchema,
  resetRequestSchema,
  signInSchema,
} from './users.schemas';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Spreading walks code points, so an emoji that takes two UTF-16 units counts as one character.
 */
const length = (s: string) => [...s].length;

/**
 * Expects an address its caller has already trimmed: one made of spaces then arrives as '' and
 * gets the "required" message rather than "invalid".
 */
export const emailProblem = (email: string): FieldError | null => {
  if (email === '') return { code: 'validation_required', message: 'Укажите почту.' };
  // This limit counts UTF-16 units, not the code points of length(): 254 pass, 255 do not. It
  // stands before the pattern, so an overlong text is turned down without being matched.
  if (email.length > 254 || !EMAIL.test(email) || !storableText(email)) {
    return { code: 'validation_invalid_email', message: 'Неверный адрес почты.' };
  }
  return null;
};

/** Password rules shared by registration and the reset page: 8 to 72 characters, confirmed. */
export function passwordProblems(password: string, confirm: unknown): Record<string, FieldError> {
  const out: Record<string, FieldError> = {};
  // Both ends are inclusive: 8 and 72 characters pass, 7 and 73 are refused.
  if (length(password) < 8) {
    out.password = { code: 'validation_length_out_of_range', message: 'Пароль короче 8 символов.' };
  } else if (length(password) > 72) {
    out.password = {
      code: 'validation_max_text_constraint',
      message: 'Пароль длиннее 72 символов.',
    };
  }
  // Separate from the length test, so a short password with a wrong repeat reports both fields. A
  // missing confirmation is undefined and counts as a mismatch.
  if (confirm !== password) {
    out.passwordConfirm = { code: 'validation_values_mismatch', message: 'Пароли не совпадают.' };
  }
  return out;
}

/**
 * Only builds the error. Callers write the throw themselves, which also tells TypeScript that the
 * code below it is not reached.
 */
const refuse = (data: Record<string, FieldError>) =>
  new HttpError(400, 'Проверьте введённые данные.', data);

// Sign-in failures say the same for an unknown e-mail and a wrong password.
const badSignIn = () => new HttpError(400, 'Failed to authenticate.');

export function userRoutes(app: FastifyInstance) {
  app.post<{ Body: Record<string, unknown> & { email: string; password: string } }>(
    '/api/collections/users/records',
    { schema: registerSchema },
    async (request) => {
      const body = request.body;
      const email = body.email.trim();
      const key = emailKey(email);
      // Asked before the checks and the costly hash, so a blocked pair of IP and address does none
      // of that work.
      app.limiter.check('register', request.ip, key);
      const name = typeof body.name === 'string' ? body.name.trim() : '';
      const problems: Record<string, FieldError> = {};
      const bad = emailProblem(email);
      if (bad) problems.email = bad;
      Object.assign(problems, passwordProblems(body.password, body.passwordConfirm));
      if (!storableText(name)) {
        problems.name = { code: 'validation_invalid_text', message: 'Недопустимые символы.' };
      } else if (length(name) > 100) {
        problems.name = {
          code: 'validation_max_text_constraint',
          message: 'Не длиннее 100 символов.',
        };
      }
      // Nothing but the boolean true is consent: a missing field, 1 or a string is refused.
      if (body.consent !== true) {
        problems.consent = { code: 'validation_required', message: 'Нужно согласие.' };
      }
      if (
        typeof body.consent_doc !== 'string' ||
        !app.config.consentDocs.includes(body.consent_doc)
      ) {
        problems.consent_doc = {
          code: 'validation_invalid_value',
          message: 'Неизвестная версия документа.',
        };
      }
      // The checks above add to the map without throwing, so one answer names each bad field. The
      // refusal counts against the limiter too.
      if (Object.keys(problems).length > 0) {
        app.limiter.failed('register', request.ip, key);
        throw refuse(problems);
      }
      // One stamp serves the consent time, created and updated, so the three are equal however
      // long hashing takes.
      const now = stamp(Date.now());
      const user = {
        id: newId(),
        email,
        name,
        passwordHash: await hashPassword(body.password),
        consentDoc: body.consent_doc as string,
        consentAt: now,
        created: now,
        updated: now,
      };
      // The insert itself decides whether the address is free. No lookup precedes it, so there is
      // no gap between a check and the write for a second registration to slip into.
      if (!(await app.repo.createUser(user))) {
        app.limiter.failed('register', request.ip, key);
        throw refuse({ email: { code: 'validation_not_unique', message: 'Почта уже занята.' } });
      }
      return publicUser(user);
    },
  );

  app.post<{ Body: { identity: string; password: string } }>(
    '/api/collections/users/auth-with-password',
    { schema: signInSchema },
    async (request) => {
      const email = request.body.identity.trim();
      const key = emailKey(email);
      app.limiter.check('signIn', request.ip, key);
      // Text that cannot be stored is not sent to the query; it ends in the same answer as an
      // unknown address.
      const user = storableText(email) ? await app.repo.userByEmail(email) : null;
      // Called even without a user, with null for the hash, so an unknown address does not return
      // before this step.
      const ok = await verifyPassword(request.body.password, user?.passwordHash ?? null);
      if (!user || !ok) {
        app.limiter.failed('signIn', request.ip, key);
        throw badSignIn();
      }
      return { token: await issueToken(app, user.id), record: publicUser(user) };
    },
  );

  // The old token keeps working for a short grace, so a request already under way with it
  // succeeds; refreshed once, it yields no second token.
  app.post('/api/collections/users/auth-refresh', { onRequest: requireUser }, async (request) => {
    const user = request.user!;
    const ending = stamp(app.now() + app.config.tokenGraceMs);
    // Ending the old token comes before issuing the new one, and its result decides: when endToken
    // returns false the answer is 401 and no token is made. Issued first, two refreshes at once
    // could each get one.
    if (!(await app.repo.endToken(request.tokenHash, ending))) throw unauthorized();
    return { token: await issueToken(app, user.id), record: publicUser(user) };
  });

  app.post('/api/pripasnik/logout', { onRequest: requireUser }, async (request, reply) => {
    // Ends the token now, without the grace that a refresh gives. The result is not looked at, so
    // the answer is 204 either way.
    await app.repo.endToken(request.tokenHash, stamp(app.now()));
    app.endAccess({ token: request.tokenHash });
    return reply.status(204).send();
  });

  app.post<{ Body: { email: string } }>(
    '/api/collections/users/request-password-reset',
    { schema: resetRequestSchema },
    async (request, reply) => {
      const email = request.body.email.trim();
      const key = emailKey(email);
      // Every request mails a link, so each one counts as a failure of its pair.
      app.limiter.check('reset', request.ip, key);
      app.limiter.failed('reset', request.ip, key);
      // A malformed address skips the lookup and still gets the 204 below, like an unknown one.
      const user = emailProblem(email) ? null : await app.repo.userByEmail(email);
      // Past its mails a window an address gets none, yet the answer stays 204: the owner still
      // holds the links already sent, so a flood from many addresses neither fills the mailbox
      // nor keeps the owner from a new password.
      if (user && app.limiter.mail(key)) {
        // The token itself goes only into the mailed link; the database gets its hash.
        const token = newSecret();
        const now = app.now();
        // Awaited before the mail goes out, so the link is already on record when the letter
        // arrives.
        await app.repo.addReset(
          secretHash(token),
          user.id,
          stamp(now),
          stamp(now + app.config.resetTtlMs),
        );
        // Not awaited: a slow mail server must not tell whether the account exists.
        app.mailer
          .send(resetMail(user.email, resetLink(app.config.publicUrl, token)))
          .catch((err) =>
            request.log.error({ code: (err as { code?: string }).code }, 'reset mail not sent'),
          );
      }
      return reply.status(204).send();
    },
  );

  app.post<{ Body: { token: string; password: string; passwordConfirm: string } }>(
    '/api/collections/users/confirm-password-reset',
    { schema: resetConfirmSchema },
    async (request, reply) => {
      const { token, password, passwordConfirm } = request.body;
      // Checked before the token is used, so a mistyped repeat leaves the link untouched for
      // another try.
      const problems = passwordProblems(password, passwordConfirm);
      if (Object.keys(problems).length > 0) throw refuse(problems);
      if (!(await setNewPassword(app, token, password))) {
        throw refuse({ token: { code: 'validation_invalid_token', message: 'Ссылка устарела.' } });
      }
      return reply.status(204).send();
    },
  );
}

/**
 * Builds the letter without sending it. The hour named in the text is fixed here and does not
 * follow config.resetTtlMs, so the two have to be changed together.
 */
export function resetMail(to: string, link: string) {
  return {
    to,
    subject: 'Припасник: новый пароль',
    text:
      'Здравствуйте!\n\n' +
      `Для аккаунта Припасника с почтой ${to} попросили задать новый пароль.\n` +
      'Чтобы задать его, откройте ссылку в течение часа:\n\n' +
      `${link}\n\n` +
      'Если вы ничего не просили, ничего не делайте: пароль останется прежним.\n',
  };
}
