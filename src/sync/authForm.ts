import { errorMessage } from '../core/errorMessage';
import { latinCode } from '../../shared/latinCode';

/** The pages of the account dialog. */
export type AuthMode = 'login' | 'register' | 'create' | 'join' | 'start';

export const MODE_TITLE: Record<AuthMode, string> = {
  login: 'Вход',
  register: 'Новый аккаунт',
  create: 'Новый гостевой дом',
  join: 'Присоединиться по коду',
  start: 'Что дальше?',
};

export const SUBMIT_TITLE: Record<Exclude<AuthMode, 'start'>, string> = {
  login: 'Войти',
  register: 'Создать аккаунт',
  create: 'Создать',
  join: 'Присоединиться',
};

export interface AuthInput {
  email: string;
  password: string;
  houseName: string;
  code: string;
  consent: boolean;
}

export const MIN_PASSWORD = 8;
const CODE_CHARS = 8;

/** Latin letters and digits only: dashes and blanks a user types do not count. */
export const codeLength = (code: string) => (latinCode(code).match(/[A-Z0-9]/g) ?? []).length;

/** The first rule the input breaks on this page, as its message; null when it may be sent. */
export function submitRefusal(mode: AuthMode, input: AuthInput): string | null {
  const account = mode === 'login' || mode === 'register';
  if (account && (input.email.trim() === '' || input.password === '')) {
    return 'Введите почту и пароль.';
  }
  if (mode === 'register' && input.password.length < MIN_PASSWORD) {
    return 'Пароль должен быть не короче 8 символов.';
  }
  if (mode === 'register' && !input.consent) {
    return 'Чтобы создать аккаунт, отметьте согласие на обработку персональных данных.';
  }
  if (mode === 'create' && input.houseName.trim() === '') return 'Введите название гостевого дома.';
  if (mode === 'join' && codeLength(input.code) < CODE_CHARS) {
    return 'Введите код полностью: 8 букв и цифр.';
  }
  return null;
}

export const RESET_HINT =
  'Введите почту, на которую зарегистрирован аккаунт, и нажмите «Забыли пароль?» ещё раз.';

/** Enough of an address to send a reset link to: no blanks, something@something.something. */
export function resetRefusal(email: string): string | null {
  return /^\S+@\S+\.\S+$/.test(email.trim()) ? null : RESET_HINT;
}

export const resetNotice = (email: string) => ({
  title: 'Письмо отправлено',
  message: `Если аккаунт с почтой ${email.trim()} есть, на неё придёт ссылка для нового пароля. Проверьте и папку «Спам».`,
});

export const CONSENT_PAGES = {
  consent: '/soglasie.html',
  privacy: '/privacy.html',
  offer: '/oferta.html',
} as const;

/** What a failed request says to the user; a rejection without a text gets a general one. */
export const failureText = (e: unknown): string =>
  errorMessage(e, 'Не получилось. Попробуйте ещё раз.');
