import { KEY } from '../core/persistence';
import type { Api, Member } from './api';
import { removedNotice } from './accountFlows';
import { settle, type Device } from './testing/device';
import { PASSWORD, suiteService } from './testing/service';
import { managersJoin } from './testing/managersJoin';
import { signedInDevice } from './testing/signedInDevice';

const service = suiteService();
let api: Api;

beforeAll(() => {
  api = service.api();
});

const signedIn = (name: string) => signedInDevice({ api }, name);

/** The owner Анна with soap in «Берёзка», and the maid Оля joined to it as a manager. */
async function houseWithMaid() {
  const owner = await signedIn('Анна');
  owner.store.addItem({ name: 'Мыло', unit: 'шт' });
  await owner.engine.createHouse('Берёзка');
  await settle(owner);
  const maid = await signedIn('Оля');
  await maid.engine.joinHouse(await managersJoin(api, owner));
  await settle(maid);
  return { owner, maid };
}

const names = (d: Device) => d.store.data.items.map((i) => i.name).sort();
const memberOf = async (d: Device, address: string): Promise<Member | undefined> =>
  (await d.engine.members()).find((m) => m.email === address);

describe('removing a member', () => {
  test('the removed device detaches on its next run with its data, unsent records and a copy', async () => {
    const { owner, maid } = await houseWithMaid();
    maid.store.addItem({ name: 'Полотенце', unit: 'шт' });
    await settle(maid);
    // Made after the last run: never reaches the house.
    maid.store.addItem({ name: 'Кофе', unit: 'кг' });

    await settle(owner);
    expect(owner.engine.saved.house?.members).toBe(2);
    const olga = (await memberOf(owner, maid.email))!;
    expect(olga).toMatchObject({ name: 'Оля', owner: false, synced: expect.any(String) });
    await expect(owner.engine.removeMember(olga)).resolves.toBe(true);
    expect(owner.questions).toEqual(['Удалить «Оля» из гостевого дома?']);
    expect(owner.engine.saved.house?.members).toBe(1);

    await maid.engine.syncNow();
    expect(maid.notices).toEqual([removedNotice('Берёзка')]);
    expect(removedNotice('Берёзка')).toBe(
      'Вас удалили из гостевого дома «Берёзка». Данные остались на этом устройстве.',
    );
    expect(maid.engine.saved).toMatchObject({ house: null, cursor: '', token: expect.any(String) });
    expect(maid.engine.saved.token).not.toBe('');
    expect(maid.engine).toMatchObject({ phase: 'off', error: '', pending: 0 });
    expect(names(maid)).toEqual(['Кофе', 'Мыло', 'Полотенце']);
    const copies = [...maid.storage.stored.keys()].filter((k) => k.startsWith(`${KEY}-removed-`));
    expect(copies).toHaveLength(1);
    const copy = JSON.parse(maid.storage.stored.get(copies[0])!);
    expect(copy.items.map((i: { name: string }) => i.name).sort()).toEqual([
      'Кофе',
      'Мыло',
      'Полотенце',
    ]);

    // What the maid sent stays in the house; what she had not sent stays on her device only.
    await settle(owner);
    expect(names(owner)).toEqual(['Мыло', 'Полотенце']);
    await maid.restart();
    expect(maid.engine.saved.house).toBeNull();
    expect(names(maid)).toEqual(['Кофе', 'Мыло', 'Полотенце']);
  });

  test('signing in again after removal tells it too and keeps the copy', async () => {
    const { owner, maid } = await houseWithMaid();
    await owner.engine.removeMember((await memberOf(owner, maid.email))!);
    await maid.engine.login(maid.email, PASSWORD);
    expect(maid.notices).toEqual([removedNotice('Берёзка')]);
    expect(maid.engine.saved.house).toBeNull();
    expect(names(maid)).toEqual(['Мыло']);
    expect([...maid.storage.stored.keys()].some((k) => k.startsWith(`${KEY}-removed-`))).toBe(true);
  });

  test('a removed device that opens the member list detaches too; a declined question changes nothing', async () => {
    const { owner, maid } = await houseWithMaid();
    const olga = (await memberOf(owner, maid.email))!;
    owner.answer(false);
    await expect(owner.engine.removeMember(olga)).resolves.toBe(false);
    expect(await memberOf(owner, maid.email)).toBeDefined();

    await owner.engine.removeMember(olga);
    await expect(maid.engine.members()).resolves.toEqual([]);
    expect(maid.notices).toEqual([removedNotice('Берёзка')]);
    expect(maid.engine.saved.house).toBeNull();
  });
});

test('a removal renews the code: the owner sees the new one, the one the member knew lets nobody in', async () => {
  const { owner, maid } = await houseWithMaid();
  const known = owner.engine.saved.house!.invite_code!;
  // A member is never shown the code.
  expect(maid.engine.saved.house!.invite_code).toBe('');
  await owner.engine.removeMember((await memberOf(owner, maid.email))!);
  const renewed = owner.engine.saved.house!.invite_code!;
  expect(renewed).toMatch(/^[A-Z]{4}\d{4}$/);
  expect(renewed).not.toBe(known);
  await maid.engine.syncNow();
  expect(maid.engine.saved.house).toBeNull();
  await expect(maid.engine.joinHouse(known)).rejects.toMatchObject({ status: 404 });
});

describe('the last member leaving', () => {
  test('deletes the house after two questions: the service forgets it, the code is dead, the data stays', async () => {
    const owner = await signedIn('Анна');
    owner.store.addItem({ name: 'Мыло', unit: 'шт' });
    await owner.engine.createHouse('Берёзка');
    await settle(owner);
    const code = owner.engine.saved.house!.invite_code!;
    owner.store.addItem({ name: 'Кофе', unit: 'кг' });
    await expect(owner.engine.leaveHouse()).resolves.toBe(true);
    expect(owner.questions).toEqual([
      'Вы последний участник «Берёзка»',
      'Удалить «Берёзка» с сервера?',
    ]);
    expect(owner.engine.saved.house).toBeNull();
    expect(names(owner)).toEqual(['Кофе', 'Мыло']);
    const late = await signedIn('Вера');
    await expect(late.engine.joinHouse(code)).rejects.toMatchObject({ status: 404 });
  });

  test('keeps a saved copy of the data as it was when the house went', async () => {
    const owner = await signedIn('Анна');
    owner.store.addItem({ name: 'Мыло', unit: 'шт' });
    await owner.engine.createHouse('Берёзка');
    await settle(owner);
    owner.store.addItem({ name: 'Кофе', unit: 'кг' });
    await owner.engine.leaveHouse();
    owner.store.addItem({ name: 'Чай', unit: 'шт' });
    const copies = await owner.store.listCopies();
    expect(copies.map((c) => c.kind)).toEqual(['house-deleted']);
    expect(await owner.store.readCopy(copies[0].key)).toMatchObject({ readable: true, items: 2 });
  });

  test('a delete the service refuses keeps no copy', async () => {
    const owner = await signedIn('Анна');
    await owner.engine.createHouse('Берёзка');
    await settle(owner);
    await api.logout(owner.engine.saved.token);
    await expect(owner.engine.leaveHouse()).rejects.toBeDefined();
    expect(owner.engine.saved.house).not.toBeNull();
    expect(await owner.store.listCopies()).toEqual([]);
  });

  test.each([
    ['the first', [false]],
    ['the second', [true, false]],
  ])('declining %s question changes nothing', async (_which, answers) => {
    const owner = await signedIn('Анна');
    await owner.engine.createHouse('Берёзка');
    await settle(owner);
    owner.answer(...answers);
    await expect(owner.engine.leaveHouse()).resolves.toBe(false);
    expect(owner.engine.saved.house).not.toBeNull();
    const late = await signedIn('Вера');
    await late.engine.joinHouse(owner.engine.saved.house!.invite_code!);
    expect(late.engine.saved.house?.id).toBe(owner.engine.saved.house!.id);
  });
});

test('a new code: the question says the old one stops; the old code no longer joins', async () => {
  const { owner } = await houseWithMaid();
  const old = owner.engine.saved.house!.invite_code!;
  const code = await owner.engine.renewCode('staff');
  expect(owner.questions).toEqual(['Выдать новый код?']);
  expect(code).not.toBe(old);
  expect(owner.engine.saved.house!.invite_code).toBe(code);

  const late = await signedIn('Вера');
  await expect(late.engine.joinHouse(old)).rejects.toMatchObject({ status: 404 });
  await late.engine.joinHouse(code!);
  expect(late.engine.saved.house?.id).toBe(owner.engine.saved.house!.id);
});

test('a member leaving sends what is pending first, then detaches without a notice', async () => {
  const { owner, maid } = await houseWithMaid();
  maid.store.addItem({ name: 'Кофе', unit: 'кг' });
  await expect(maid.engine.leaveHouse()).resolves.toBe(true);
  expect(maid.questions).toEqual(['Покинуть «Берёзка»?']);
  expect(maid.engine.saved.house).toBeNull();
  expect(maid.notices).toEqual([]);
  expect(names(maid)).toEqual(['Кофе', 'Мыло']);
  await settle(owner);
  expect(names(owner)).toEqual(['Кофе', 'Мыло']);
  expect(await memberOf(owner, maid.email)).toBeUndefined();
});

test('handing over: the member becomes the owner on both devices', async () => {
  const { owner, maid } = await houseWithMaid();
  const olga = (await memberOf(owner, maid.email))!;
  await expect(owner.engine.handOver(olga)).resolves.toBe(true);
  expect(owner.questions).toEqual(['Передать дом «Оля»?']);
  expect(owner.engine.saved.house!.owner).toBe(olga.id);
  await maid.engine.syncNow();
  expect(maid.engine.saved.house!.owner).toBe(maid.engine.saved.user!.id);
  // The former owner may no longer renew the code.
  await expect(owner.engine.renewCode('staff')).rejects.toMatchObject({
    status: 403,
    message: 'Это может только владелец гостевого дома.',
  });
});
