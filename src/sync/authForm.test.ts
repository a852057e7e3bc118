import {
  type AuthInput,
  type AuthMode,
  failureText,
  RESET_HINT,
  resetRefusal,
  submitRefusal,
} from './authForm';

const input = (over: Partial<AuthInput> = {}): AuthInput => ({
  email: 'anna@example.ru',
  password: 'secret-12',
  houseName: 'Берёзка',
  code: 'ABCD-1234',
  consent: true,
  ...over,
});

const BLANK = 'Введите почту и пароль.';
const SHORT = 'Пароль должен быть не короче 8 символов.';
const CONSENT = 'Чтобы создать аккаунт, отметьте согласие на обработку персональных данных.';
const CODE = 'Введите код полностью: 8 букв и цифр.';

describe('submit checks, first failing rule wins', () => {
  test.each<[AuthMode, Partial<AuthInput>, string | null]>([
    ['login', {}, null],
    ['login', { email: '   ' }, BLANK],
    ['login', { password: '' }, BLANK],
    // Signing in sends any non-empty password; only a new account needs eight characters.
    ['login', { password: '1', consent: false }, null],
    ['register', { email: ' ', password: '1', consent: false }, BLANK],
    ['register', { password: '1234567', consent: false }, SHORT],
    ['register', { password: '12345678', consent: false }, CONSENT],
    ['register', { password: '12345678' }, null],
    ['create', { houseName: '  ' }, 'Введите название гостевого дома.'],
    ['create', { email: '', password: '' }, null],
    ['join', { code: 'abcd-1234' }, null],
    ['join', { code: ' ABCD 1234 ' }, null],
    ['join', { code: 'AB-CD-123-' }, CODE],
    ['join', { code: 'АБВГ1234' }, CODE],
    ['join', { code: 'КЕХА-0270' }, null],
    ['join', { code: 'кеха 0270' }, null],
    ['start', { email: '' }, null],
  ])('%s with %j', (mode, over, refusal) => {
    expect(submitRefusal(mode, input(over))).toBe(refusal);
  });
});

test.each([
  ['anna@example.ru', null],
  ['  anna@example.ru  ', null],
  ['anna@example', RESET_HINT],
  ['anna.b@example', RESET_HINT],
  ['an na@example.ru', RESET_HINT],
  ['@example.ru', RESET_HINT],
  ['anna@.ru', RESET_HINT],
  ['', RESET_HINT],
])('reset address %j', (email, refusal) => expect(resetRefusal(email)).toBe(refusal));

test.each([
  [new Error('Гостевой дом не найден'), 'Гостевой дом не найден'],
  [new Error(''), 'Не получилось. Попробуйте ещё раз.'],
  ['offline', 'Не получилось. Попробуйте ещё раз.'],
  [undefined, 'Не получилось. Попробуйте ещё раз.'],
])('a failure of %p reads %j', (e, text) => expect(failureText(e)).toBe(text));
