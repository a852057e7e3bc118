/*
 * Checks what the shared accounting card draws and which engine calls its buttons make for a
 * person who is signed out, attached to a house, or signed in without one. A fake engine supplies
 * the state: a test picks a phase and a house, draws the card, then reads text or presses a
 * button. A later state is pushed through the fake's set after drawing. Copying and notices are
 * mocked, so their calls can be checked and their results chosen.
 */
import { act } from 'react';

import { byLabel, byText, press, queryLabel, queryText } from '../ui/testing/ui';
import type { SyncPhase } from './engine.types';
import { SyncCard } from './SyncCard';
import { HOUSE, USER, drawSync, fakeEngine, readyStore } from './testing/fakeEngine';

// Jest lifts this mock above the imports, so the card receives these functions as well. Spreading
// the actual module keeps its other exports real.
jest.mock('../ui/dialogs', () => ({
  ...jest.requireActual('../ui/dialogs'),
  notify: jest.fn(),
  copyText: jest.fn(async () => true),
}));
// eslint-disable-next-line import/first
import { copyText, notify } from '../ui/dialogs';

async function card(fake: ReturnType<typeof fakeEngine>) {
  drawSync(await readyStore(), fake.engine, <SyncCard />);
  return fake;
}

/**
 * In "relogin" the token is empty while the user and the house stay, so the card can still name
 * the house. Fields in `more` are spread last and win over those built here.
 */
const attached = (phase: SyncPhase, more: object = {}, house: object = HOUSE) =>
  fakeEngine({
    saved: { token: phase === 'relogin' ? '' : 't', user: USER, house: house as never },
    phase,
    ...more,
  });

// Clears the recorded calls but keeps the implementations, so copyText goes on resolving to true
// by default.
beforeEach(() => jest.clearAllMocks());

test('signed out: the pitch with "Войти" and "Создать аккаунт"', async () => {
  await card(fakeEngine());
  expect(byText(/^Один учёт на всех/)).toBeTruthy();
  press(byLabel('Создать аккаунт'));
  expect(byText('Новый аккаунт')).toBeTruthy();
});

describe('attached', () => {
  test('the house, the e-mail, the status line and the code with a dash', async () => {
    // Months count from zero, so this is 22 December, 09:05 UTC; the 12:05 expected below is the
    // same moment at UTC+3.
    await card(attached('idle', { pending: 150, lastSync: Date.UTC(2026, 11, 22, 9, 5) }));
    expect(byText('Берёзка')).toBeTruthy();
    expect(byText('anna@example.ru')).toBeTruthy();
    expect(byText('Синхронизировано в 12:05 · не отправлено: 150')).toBeTruthy();
    expect(byText('ABCD-1234')).toBeTruthy();
  });

  // Codes of six and ten characters get no dash, unlike the eight-character one above.
  test.each([
    ['ABC123', 'ABC123'],
    ['ABCDE12345', 'ABCDE12345'],
  ])('a code of another length (%s) is shown as it comes', async (code, shown) => {
    await card(attached('idle', {}, { ...HOUSE, invite_code: code }));
    expect(byText(shown)).toBeTruthy();
  });

  test('a member sees that the owner holds the code, not the code', async () => {
    await card(attached('idle', {}, { ...HOUSE, owner: 'u9', invite_code: '' }));
    expect(byText('Код приглашения у владельца')).toBeTruthy();
    expect(queryLabel('Скопировать код')).toBeNull();
  });

  // A house without an invite_role gets the same line as one with 'staff'.
  test.each([
    [undefined, 'Роль по коду: Сотрудник'],
    ['staff', 'Роль по коду: Сотрудник'],
    ['manager', 'Роль по коду: Управляющий'],
  ])('the owner sees the role the code gives (%s)', async (role, line) => {
    await card(attached('idle', {}, { ...HOUSE, invite_role: role }));
    expect(byText(line)).toBeTruthy();
    // The pattern is anchored and has the colon right after the first word, so "Роль по коду:
    // Сотрудник" cannot match it. It looks for the person's own role line, which an owner must not
    // get.
    expect(queryText(/^Роль: Сотрудник/)).toBeNull();
  });

  test('a staff member is told what the role leaves to the manager', async () => {
    await card(attached('idle', {}, { ...HOUSE, owner: 'u9', invite_code: '', role: 'staff' }));
    expect(byText('Роль: Сотрудник — позиции и набор заезда меняет управляющий')).toBeTruthy();
  });

  test('a house without a code has no code panel', async () => {
    await card(attached('idle', {}, { id: 'h1', name: 'Берёзка' }));
    expect(queryText(/^Код для сотрудников/)).toBeNull();
    expect(queryLabel('Скопировать код')).toBeNull();
  });

  test.each([
    [true, 'Код скопирован'],
    [false, 'Код приглашения'],
  ])('copying that %s tells "%s" with the code', async (copied, title) => {
    jest.mocked(copyText).mockResolvedValueOnce(copied);
    await card(attached('idle'));
    press(byLabel('Скопировать код'));
    // The notice is sent after an awaited copy; the empty async act lets that promise finish
    // first.
    await act(async () => {});
    expect(copyText).toHaveBeenCalledWith('ABCD-1234');
    expect(notify).toHaveBeenCalledWith(title, 'ABCD-1234');
  });

  test('"Обновить сейчас" starts a run; "Выйти из аккаунта" asks the engine to sign out', async () => {
    const fake = await card(attached('offline'));
    press(byLabel('Обновить сейчас'));
    press(byLabel('Выйти из аккаунта'));
    expect(fake.ops.syncNow).toHaveBeenCalledTimes(1);
    expect(fake.ops.logout).toHaveBeenCalledTimes(1);
  });

  test('in "relogin" it offers "Войти снова", which opens "Вход"', async () => {
    const fake = await card(attached('relogin', { pending: 3 }));
    expect(queryLabel('Обновить сейчас')).toBeNull();
    expect(byText(/^Срок входа истёк.* · не отправлено: 3$/)).toBeTruthy();
    press(byLabel('Войти снова'));
    expect(byText('Вход')).toBeTruthy();
    expect(fake.ops.syncNow).not.toHaveBeenCalled();
  });

  test('the status line follows the run: "Обмен данными…" without the count', async () => {
    const fake = await card(attached('idle', { pending: 4 }));
    expect(byText('Подключено · не отправлено: 4')).toBeTruthy();
    fake.set({ phase: 'syncing' });
    // `pending` was 4 and is not changed here, so it is the phase that hides the count, not an
    // emptied queue.
    expect(byText('Обмен данными…')).toBeTruthy();
    expect(queryText(/не отправлено/)).toBeNull();
  });
});

describe('signed in without a house', () => {
  const noHouse = (houses: object[] | null) =>
    fakeEngine({ saved: { token: 't', user: USER }, houses: houses as never });

  test('the e-mail, "Создать гостевой дом", "У меня есть код" and the sign-out link', async () => {
    const fake = await card(noHouse(null));
    expect(byText(/^Вы вошли как anna@example\.ru\. Создайте гостевой дом/)).toBeTruthy();
    press(byLabel('Выйти из аккаунта'));
    expect(fake.ops.logout).toHaveBeenCalledTimes(1);
    press(byLabel('У меня есть код'));
    expect(byText('Присоединиться по коду')).toBeTruthy();
  });

  // A single house gives nothing to choose between, so its button is absent; with two, both names
  // become buttons.
  test.each([
    [[HOUSE], false],
    [[HOUSE, { id: 'h2', name: 'Сосны' }], true],
  ])('houses %j are offered: %s', async (houses, offered) => {
    const fake = await card(noHouse(houses));
    expect(!!queryLabel('Берёзка')).toBe(offered);
    if (offered) {
      press(byLabel('Сосны'));
      expect(fake.ops.chooseHouse).toHaveBeenCalledWith(houses[1]);
    }
  });
});
