/*
 * Drives the sync dialog as a person would: a small button opens it on a given page, then the
 * tests type, press and read what is shown. A fake engine stands behind the sync hook and records
 * calls, while the password reset is spied on at the api object, because the dialog calls that one
 * directly. Where an action is asynchronous, settle() must run before its outcome is read;
 * refusals found on the device appear without it. The tests also cover which page follows a
 * sign-in once the engine knows the houses.
 */
import { Pressable, Text } from 'react-native';

import { byLabel, byText, press, pressBack, queryText, typeText, valueOf } from '../ui/testing/ui';
import { ApiError, api } from './api';
import type { AuthMode } from './authForm';
import { useAuthModal } from './AuthModalProvider';
import { HOUSE, USER, drawSync, fakeEngine, readyStore, settle } from './testing/fakeEngine';

// Jest lifts this above the imports, so the dialog gets the mocks too. With openLink mocked,
// pressing a document link opens nothing and leaves a recorded call.
jest.mock('../ui/dialogs', () => ({
  ...jest.requireActual('../ui/dialogs'),
  notify: jest.fn(),
  openLink: jest.fn(async () => {}),
}));
// eslint-disable-next-line import/first
import { notify, openLink } from '../ui/dialogs';

/**
 * The hook has to be called inside a component under the provider, so this button is the way for a
 * test to open the dialog on any page.
 */
function Opener({ mode }: { mode: AuthMode }) {
  const open = useAuthModal();
  return (
    <Pressable accessibilityRole="button" onPress={() => open(mode)}>
      <Text>открыть</Text>
    </Pressable>
  );
}

/**
 * The default engine is built anew for each call, so tests share no recorded calls through it. A
 * test that must prepare an answer or a saved state passes its own engine, because the dialog is
 * already open when this returns.
 */
async function openDialog(mode: AuthMode, fake = fakeEngine(), profileName = 'Анна') {
  const store = await readyStore(profileName);
  drawSync(store, fake.engine, <Opener mode={mode} />);
  press(byText('открыть'));
  return fake;
}

const submitButton = (title: string) => byLabel(title);

// Clears calls but not implementations. A spy left on the api object by one test stays in place,
// so the tests that depend on its answer set it themselves.
beforeEach(() => jest.clearAllMocks());

describe('registering', () => {
  // One reason is shown at a time: empty fields first, then the password length, then the consent.
  // Seven characters are refused and eight pass, which brings up the consent message.
  test('refusals come in order, then the account is made with the profile name', async () => {
    const fake = await openDialog('register');
    expect(byText('Новый аккаунт')).toBeTruthy();
    press(submitButton('Создать аккаунт'));
    expect(byText('Введите почту и пароль.')).toBeTruthy();

    typeText(byLabel('Почта'), 'anna@example.ru');
    typeText(byLabel('Пароль'), '1234567');
    press(submitButton('Создать аккаунт'));
    expect(byText('Пароль должен быть не короче 8 символов.')).toBeTruthy();

    typeText(byLabel('Пароль'), '12345678');
    press(submitButton('Создать аккаунт'));
    expect(
      byText('Чтобы создать аккаунт, отметьте согласие на обработку персональных данных.'),
    ).toBeTruthy();
    // Checked after three refused presses, so none of them got as far as the engine.
    expect(fake.ops.register).not.toHaveBeenCalled();

    press(byLabel(/^Даю/));
    press(submitButton('Создать аккаунт'));
    await settle();
    // The third argument is not typed in the dialog; it is the profile name that openDialog gave
    // the store.
    expect(fake.ops.register).toHaveBeenCalledWith('anna@example.ru', '12345678', 'Анна');
    expect(queryText('Новый аккаунт')).toBeNull();
  });

  test('the consent links open the service pages and leave the box as it was', async () => {
    await openDialog('register');
    press(byText('Политика конфиденциальности'));
    press(byText('Условия оферты'));
    press(byText('Согласие на обработку персональных данных'));
    // The order of the list is the order of the three presses above, not the order of the links on
    // the page.
    expect(jest.mocked(openLink).mock.calls.map(([url]) => url)).toEqual([
      'http://127.0.0.1:8090/privacy.html',
      'http://127.0.0.1:8090/oferta.html',
      'http://127.0.0.1:8090/soglasie.html',
    ]);
    // With a good address and password the consent is the one thing left to refuse, so its message
    // proves that the links did not tick the box.
    typeText(byLabel('Почта'), 'anna@example.ru');
    typeText(byLabel('Пароль'), '12345678');
    press(submitButton('Создать аккаунт'));
    expect(
      byText('Чтобы создать аккаунт, отметьте согласие на обработку персональных данных.'),
    ).toBeTruthy();
  });

  test('a tap on the consent sentence ticks the box and opens nothing', async () => {
    const fake = fakeEngine();
    await openDialog('register', fake);
    press(byText(/^Даю согласие/));
    expect(openLink).not.toHaveBeenCalled();
    typeText(byLabel('Почта'), 'anna@example.ru');
    typeText(byLabel('Пароль'), '12345678');
    press(submitButton('Создать аккаунт'));
    await settle();
    // Registration goes through only with the box ticked, so this call shows that the tap on the
    // sentence counted.
    expect(fake.ops.register).toHaveBeenCalled();
  });

  test('the note names the author, or says it is not set', async () => {
    // The empty last argument is the profile name; the text falls back when that name is empty.
    await openDialog('register', fakeEngine(), '');
    expect(byText(/Имя в истории изменений: не указано\./)).toBeTruthy();
  });
});

describe('signing in', () => {
  test('a refusal shows the service message and keeps the input; a switch clears it', async () => {
    const fake = fakeEngine();
    fake.ops.login.mockRejectedValueOnce(new ApiError(400, 'Неверная почта или пароль.'));
    await openDialog('login', fake);
    typeText(byLabel('Почта'), 'anna@example.ru');
    typeText(byLabel('Пароль'), 'wrong');
    press(submitButton('Войти'));
    await settle();
    expect(byText('Неверная почта или пароль.')).toBeTruthy();
    expect(valueOf(byLabel('Пароль'))).toBe('wrong');

    // The link's label joins the question and the action into one string, so it is found by both
    // parts together.
    press(byLabel('Нет аккаунта? Регистрация'));
    expect(byText('Новый аккаунт')).toBeTruthy();
    expect(queryText('Неверная почта или пароль.')).toBeNull();
    expect(valueOf(byLabel('Почта'))).toBe('anna@example.ru');
    // The two account pages share one mounted dialog and its state, so the typed values outlive
    // the switch while the error does not.
    expect(valueOf(byLabel('Пароль'))).toBe('wrong');
  });

  test('a failure without a message gets the general one', async () => {
    const fake = fakeEngine();
    // An error with an empty message has nothing to show, which is the case the general text is
    // for.
    fake.ops.login.mockRejectedValueOnce(new Error(''));
    await openDialog('login', fake);
    typeText(byLabel('Почта'), 'a@b.ru');
    typeText(byLabel('Пароль'), 'x');
    press(submitButton('Войти'));
    await settle();
    expect(byText('Не получилось. Попробуйте ещё раз.')).toBeTruthy();
  });

  test('while busy the button waits and a second press sends nothing', async () => {
    const fake = fakeEngine();
    let finish = () => {};
    // The promise stays open until the test calls finish(), which holds the dialog in its busy
    // state for as long as the checks need. `finish` gets its real value when login is called, so
    // it must not be called before the press.
    fake.ops.login.mockImplementationOnce(() => new Promise<void>((ok) => (finish = ok)));
    await openDialog('login', fake);
    typeText(byLabel('Почта'), 'a@b.ru');
    typeText(byLabel('Пароль'), 'x');
    press(submitButton('Войти'));
    await settle();
    expect(byText('Подождите…')).toBeTruthy();
    // The button's label changes with its title, so the second press has to look for the waiting
    // text.
    press(byLabel('Подождите…'));
    expect(fake.ops.login).toHaveBeenCalledTimes(1);
    finish();
    await settle();
    // The page closes after the promise resolves, not at the press.
    expect(queryText('Вход')).toBeNull();
  });

  test.each<[string, unknown, boolean]>([
    // No house yet: the owner opens "Что дальше?" once the engine has the list.
    ['no house', [], true],
    ['several houses', [HOUSE, { id: 'h2', name: 'Сосны' }], true],
    // One house is attached by the sign-in itself: no further page.
    ['one house', 'attached', false],
  ])('after a sign-in with %s, "Что дальше?" shows: %s', async (_, outcome, start) => {
    const fake = fakeEngine();
    // The engine holds the token before the sign-in call returns; the house list comes later.
    fake.ops.login.mockImplementationOnce(async () =>
      fake.set({ saved: { token: 't', user: USER } }),
    );
    await openDialog('login', fake);
    typeText(byLabel('Почта'), 'anna@example.ru');
    typeText(byLabel('Пароль'), 'secret');
    press(submitButton('Войти'));
    await settle();
    expect(queryText('Вход')).toBeNull();
    // The sign-in page has closed, but neither a house nor a list is known yet, so the next page
    // must wait.
    expect(queryText('Что дальше?')).toBeNull();
    if (outcome === 'attached') fake.set({ saved: { house: HOUSE } });
    else fake.set({ houses: outcome as never });
    expect(!!queryText('Что дальше?')).toBe(start);
    if (start) expect(byText(/Вы вошли как anna@example\.ru\./)).toBeTruthy();
    // The flag is spent: closing the page does not bring it back.
    if (start) press(byText('Позже'));
    fake.set({ houses: [] });
    expect(queryText('Что дальше?')).toBeNull();
  });
});

describe('forgotten password', () => {
  test('an address without a dot after "@" gets the hint and sends nothing', async () => {
    // The reset goes through the api object and not through the engine, so a spy is needed here;
    // the fake engine would record nothing.
    const reset = jest.spyOn(api, 'resetPassword').mockResolvedValue();
    await openDialog('login');
    typeText(byLabel('Почта'), 'anna@example');
    press(byLabel('Забыли пароль?'));
    expect(
      byText(
        'Введите почту, на которую зарегистрирован аккаунт, и нажмите «Забыли пароль?» ещё раз.',
      ),
    ).toBeTruthy();
    // The spy would have answered successfully, so the missing call comes from the check of the
    // address.
    expect(reset).not.toHaveBeenCalled();
  });

  test('a good address sends the request and tells where to look', async () => {
    const reset = jest.spyOn(api, 'resetPassword').mockResolvedValue();
    await openDialog('login');
    typeText(byLabel('Почта'), 'anna@example.ru');
    press(byLabel('Забыли пароль?'));
    await settle();
    expect(reset).toHaveBeenCalledWith('anna@example.ru');
    expect(notify).toHaveBeenCalledWith(
      'Письмо отправлено',
      'Если аккаунт с почтой anna@example.ru есть, на неё придёт ссылка для нового пароля. Проверьте и папку «Спам».',
    );
    // Asking for a new password does not count as a finished submit, so the sign-in page stays
    // open for the person to come back to.
    expect(byText('Вход')).toBeTruthy();
  });

  test('a refusal shows in the error line', async () => {
    // This refusal is an ApiError with a message of its own, so that message is shown and not the
    // general one.
    jest
      .spyOn(api, 'resetPassword')
      .mockRejectedValue(
        new ApiError(429, 'Слишком много попыток подряд. Подождите несколько секунд.'),
      );
    await openDialog('login');
    typeText(byLabel('Почта'), 'anna@example.ru');
    press(byLabel('Забыли пароль?'));
    await settle();
    expect(byText('Слишком много попыток подряд. Подождите несколько секунд.')).toBeTruthy();
  });
});

describe('houses', () => {
  // Signed in but with no house: the state in which creating and joining make sense.
  const attachedNone = () => fakeEngine({ saved: { token: 't', user: USER } });

  test('joining: the code is kept in capitals and sent with its dash', async () => {
    const fake = await openDialog('join', attachedNone());
    expect(byText('Присоединиться по коду')).toBeTruthy();
    // Without the dash this is six characters of the eight needed, so it is refused on the device.
    typeText(byLabel('Код приглашения'), 'abc-123');
    press(submitButton('Присоединиться'));
    expect(byText('Введите код полностью: 8 букв и цифр.')).toBeTruthy();
    typeText(byLabel('Код приглашения'), 'abcd-1234');
    // The field already holds capitals before the submit, because the text is converted as it is
    // typed.
    expect(valueOf(byLabel('Код приглашения'))).toBe('ABCD-1234');
    press(submitButton('Присоединиться'));
    await settle();
    expect(fake.ops.joinHouse).toHaveBeenCalledWith('ABCD-1234');
    expect(queryText('Присоединиться по коду')).toBeNull();
  });

  test('joining: Cyrillic look-alikes are read as Latin letters', async () => {
    const fake = await openDialog('join', attachedNone());
    // The first four letters are Cyrillic. They come out as Latin K, E, X and A, and the dash and
    // digits stay as they are.
    typeText(byLabel('Код приглашения'), 'кеха-0270');
    expect(valueOf(byLabel('Код приглашения'))).toBe('KEXA-0270');
    press(submitButton('Присоединиться'));
    await settle();
    expect(fake.ops.joinHouse).toHaveBeenCalledWith('KEXA-0270');
  });

  test('creating: a blank name is refused, then the name goes as typed', async () => {
    const fake = await openDialog('create', attachedNone());
    typeText(byLabel('Название'), '   ');
    press(submitButton('Создать'));
    expect(byText('Введите название гостевого дома.')).toBeTruthy();
    typeText(byLabel('Название'), ' Берёзка ');
    press(submitButton('Создать'));
    await settle();
    // The spaces around the name reach the engine: the blank check refuses "   " but the dialog
    // does not trim what it sends.
    expect(fake.ops.createHouse).toHaveBeenCalledWith(' Берёзка ');
  });

  test('"Что дальше?" lists several houses; a choice closes the dialog first', async () => {
    const other = { id: 'h2', name: 'Сосны' };
    const fake = fakeEngine({ saved: { token: 't', user: USER }, houses: [HOUSE, other] });
    await openDialog('start', fake);
    expect(byText('Ваши гостевые дома')).toBeTruthy();
    // There is no settle() after this press, so the closing and the engine call must both happen
    // within the press itself.
    press(byLabel('Сосны'));
    expect(queryText('Что дальше?')).toBeNull();
    expect(fake.ops.chooseHouse).toHaveBeenCalledWith(other);
  });

  test('"Что дальше?" leads on to creating and joining; one house is not listed', async () => {
    await openDialog('start', fakeEngine({ saved: { token: 't', user: USER }, houses: [HOUSE] }));
    // The list appears from two houses on; with one there is nothing to choose.
    expect(queryText('Ваши гостевые дома')).toBeNull();
    press(byLabel('Создать гостевой дом'));
    expect(byText('Новый гостевой дом')).toBeTruthy();
    pressBack();
    expect(queryText('Новый гостевой дом')).toBeNull();
  });
});
