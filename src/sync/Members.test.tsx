import { act } from 'react';

import {
  allByLabel,
  allByText,
  byLabel,
  byText,
  press,
  queryLabel,
  queryText,
} from '../ui/testing/ui';
import { ApiError, type Member } from './api';
import { SyncCard } from './SyncCard';
import { HOUSE, USER, drawSync, fakeEngine, readyStore } from './testing/fakeEngine';

jest.mock('../ui/dialogs', () => ({ ...jest.requireActual('../ui/dialogs'), notify: jest.fn() }));
// eslint-disable-next-line import/first
import { notify } from '../ui/dialogs';

const OWNER: Member = {
  id: 'u1',
  email: 'anna@example.ru',
  name: 'Анна',
  joined: '2026-03-05 10:00:00.000Z',
  synced: '2026-03-06 09:00:00.000Z',
  owner: true,
  role: 'owner',
};
const MAID: Member = {
  id: 'u2',
  email: 'olga@example.ru',
  name: '',
  joined: '2026-04-01 10:00:00.000Z',
  synced: '',
  owner: false,
  role: 'staff',
};

/** The card of a house with two members, as its owner (u1) or as the maid (u2). */
async function openList(as: 'owner' | 'member', members: Member[] = [OWNER, MAID]) {
  const fake = fakeEngine({
    saved: {
      token: 't',
      user: as === 'owner' ? USER : { ...USER, id: 'u2' },
      house: { ...HOUSE, owner: 'u1', members: members.length },
    },
    phase: 'idle',
  });
  fake.ops.members.mockResolvedValue(members);
  drawSync(await readyStore(), fake.engine, <SyncCard />);
  press(byLabel(`Участники (${members.length})`));
  await act(async () => {});
  return fake;
}

beforeEach(() => jest.clearAllMocks());

test('the list shows name, e-mail, the join date and the last sync of each member', async () => {
  await openList('owner');
  expect(byText('Анна')).toBeTruthy();
  expect(byText('Владелец · это вы')).toBeTruthy();
  expect(byText('Сотрудник')).toBeTruthy();
  // The card above names the signed-in e-mail too.
  expect(allByText('anna@example.ru')).toHaveLength(2);
  expect(byText('в доме с 05.03.2026 · синхронизация 06.03.2026')).toBeTruthy();
  // Without a name the e-mail stands in its place, once.
  expect(byText('olga@example.ru')).toBeTruthy();
  expect(byText('в доме с 01.04.2026 · ещё не синхронизировался')).toBeTruthy();
});

describe('the owner', () => {
  test('removes a member, but not the owner, and the list is read again', async () => {
    const fake = await openList('owner');
    expect(queryLabel('Удалить: Анна')).toBeNull();
    expect(allByLabel(/^Удалить: /)).toHaveLength(1);
    fake.ops.members.mockResolvedValue([OWNER]);
    press(byLabel('Удалить: olga@example.ru'));
    await act(async () => {});
    expect(fake.ops.removeMember).toHaveBeenCalledWith(MAID);
    expect(fake.ops.members).toHaveBeenCalledTimes(2);
    expect(queryText('olga@example.ru')).toBeNull();
  });

  test('hands the house over to a member', async () => {
    const fake = await openList('owner');
    press(byLabel('Сделать владельцем: olga@example.ru'));
    await act(async () => {});
    expect(fake.ops.handOver).toHaveBeenCalledWith(MAID);
  });

  test.each([
    ['NEWC1234', 'Сотрудник', 'staff', 1],
    [null, 'Сотрудник', 'staff', 0],
    ['NEWC1234', 'Управляющий', 'manager', 1],
  ])(
    '"Новый код" giving %j for «%s» tells the new code %d times',
    async (code, label, role, told) => {
      const fake = await openList('owner');
      fake.ops.renewCode.mockResolvedValueOnce(code);
      expect(queryLabel('Покинуть дом')).toBeNull();
      press(byLabel('Новый код'));
      expect(byText('Кем войдёт участник по новому коду?')).toBeTruthy();
      press(byLabel(label));
      await act(async () => {});
      expect(fake.ops.renewCode).toHaveBeenCalledTimes(1);
      expect(fake.ops.renewCode).toHaveBeenCalledWith(role);
      expect(notify).toHaveBeenCalledTimes(told);
      if (told) {
        expect(notify).toHaveBeenCalledWith(
          'Новый код',
          'Старый код больше не работает. Новый код: NEWC-1234',
        );
      }
    },
  );

  test('alone in the house, may leave too', async () => {
    const fake = await openList('owner', [OWNER]);
    expect(byLabel('Новый код')).toBeTruthy();
    press(byLabel('Покинуть дом'));
    await act(async () => {});
    expect(fake.ops.leaveHouse).toHaveBeenCalledTimes(1);
  });

  test('a refusal is shown in the list in red words of the service', async () => {
    const fake = await openList('owner');
    fake.ops.removeMember.mockRejectedValueOnce(new ApiError(0, 'Нет связи с сервером.'));
    press(byLabel('Удалить: olga@example.ru'));
    await act(async () => {});
    expect(byText('Нет связи с сервером.')).toBeTruthy();
  });

  test("changes a member's role, not its own", async () => {
    const fake = await openList('owner');
    expect(queryLabel(/^Сделать .*: Анна$/)).toBeNull();
    press(byLabel('Сделать управляющим: olga@example.ru'));
    await act(async () => {});
    expect(fake.ops.setRole).toHaveBeenCalledWith(expect.objectContaining({ id: 'u2' }), 'manager');
  });
});

describe('a member', () => {
  test('manages nobody and may leave', async () => {
    const fake = await openList('member');
    expect(queryLabel(/^Удалить: /)).toBeNull();
    expect(queryLabel('Новый код')).toBeNull();
    expect(queryLabel(/^Сделать /)).toBeNull();
    press(byLabel('Покинуть дом'));
    await act(async () => {});
    expect(fake.ops.leaveHouse).toHaveBeenCalledTimes(1);
  });

  test("handed the house, gets the owner's controls at once and reads the list again", async () => {
    const fake = await openList('member');
    expect(queryLabel('Новый код')).toBeNull();
    fake.ops.members.mockResolvedValue([
      { ...OWNER, owner: false, role: 'manager' },
      { ...MAID, owner: true, role: 'owner' },
    ]);
    await act(async () => fake.set({ saved: { house: { ...HOUSE, owner: 'u2', members: 2 } } }));
    expect(byLabel('Новый код')).toBeTruthy();
    expect(byLabel('Удалить: Анна')).toBeTruthy();
    expect(fake.ops.members).toHaveBeenCalledTimes(2);
    expect(byText('Владелец · это вы')).toBeTruthy();
  });

  test('the list closes once the device is no longer in the house', async () => {
    const fake = await openList('member');
    expect(byText('Владелец')).toBeTruthy();
    fake.set({ saved: { house: null }, phase: 'off' });
    expect(queryText('Владелец')).toBeNull();
  });
});

test('a list that cannot be read says why', async () => {
  const fake = fakeEngine({
    saved: { token: 't', user: USER, house: { ...HOUSE, owner: 'u1' } },
    phase: 'idle',
  });
  fake.ops.members.mockRejectedValue(new ApiError(0, 'Нет связи с сервером. Проверьте интернет.'));
  drawSync(await readyStore(), fake.engine, <SyncCard />);
  // The service told no number: the line goes without one.
  press(byLabel('Участники'));
  await act(async () => {});
  expect(byText('Нет связи с сервером. Проверьте интернет.')).toBeTruthy();
});
