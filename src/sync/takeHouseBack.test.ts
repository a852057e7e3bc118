import { copyRefs, describeCopy } from '../core/copies';
import type { Api } from './api';
import { refusedNotice } from './takeHouseBack';
import { settle, type Device } from './testing/device';
import { suiteService } from './testing/service';
import { managersJoin } from './testing/managersJoin';
import { signedInDevice } from './testing/signedInDevice';

const service = suiteService();
let api: Api;

beforeAll(() => {
  api = service.api();
});

const names = (d: Device) => d.store.data.items.map((i) => i.name).sort();
const movementsOf = (d: Device) => d.store.data.movements.length;

/** The owner Анна with soap in «Берёзка», and Оля in it as a manager. */
async function houseWithManager() {
  const owner = await signedInDevice({ api }, 'Анна');
  owner.store.addItem({ name: 'Мыло', unit: 'шт' });
  await owner.engine.createHouse('Берёзка');
  await settle(owner);
  const maid = await signedInDevice({ api }, 'Оля');
  await maid.engine.joinHouse(await managersJoin(api, owner));
  await settle(maid);
  return { owner, maid };
}

test('a role lowered while the member was offline: the refused changes are kept as a copy, the house is taken back, the member is told why', async () => {
  const { owner, maid } = await houseWithManager();
  // Made on the maid's device before it hears of the new role.
  maid.store.addItem({ name: 'Кофе', unit: 'кг' });
  const soap = maid.store.data.items[0];
  maid.store.addMovements('out_other', [{ itemId: soap.id, qty: 1, comment: '' }]);

  const olga = (await owner.engine.members()).find((m) => m.email === maid.email)!;
  expect(olga.role).toBe('manager');
  await expect(owner.engine.setRole(olga, 'staff')).resolves.toBe(true);

  await maid.engine.syncNow();
  expect(maid.notices).toEqual([
    refusedNotice(
      'Роль «Сотрудник» не позволяет добавлять позиции: это делает управляющий или владелец.',
    ),
  ]);
  // The house's version is back and agreed: nothing is pending to be refused again.
  expect(names(maid)).toEqual(['Мыло']);
  expect(movementsOf(maid)).toBe(0);
  expect(maid.engine).toMatchObject({ phase: 'idle', error: '', pending: 0 });
  expect(maid.engine.saved.house).toMatchObject({ role: 'staff' });

  // Nothing is lost: the copy holds the coffee and the write-off.
  const refs = copyRefs([...maid.storage.stored.keys()]).filter((r) => r.kind === 'refused');
  expect(refs).toHaveLength(1);
  const copy = describeCopy(maid.storage.stored.get(refs[0].key)!);
  expect(copy).toMatchObject({ items: 2, operations: 1 });

  await settle(owner);
  expect(names(owner)).toEqual(['Мыло']);

  // A write-off, which the role allows, goes through on the next run.
  maid.store.addMovements('out_other', [{ itemId: soap.id, qty: 2, comment: '' }]);
  await settle(maid);
  expect(maid.notices).toHaveLength(1);
  await settle(owner);
  expect(movementsOf(owner)).toBe(1);
});

test('a refusal whose copy cannot be written changes nothing and shows as a failed run', async () => {
  const { owner, maid } = await houseWithManager();
  maid.store.addItem({ name: 'Кофе', unit: 'кг' });
  const olga = (await owner.engine.members()).find((m) => m.email === maid.email)!;
  await owner.engine.setRole(olga, 'staff');
  maid.storage.failWrites.add('pripasnik-data-v1-refused-*');

  await maid.engine.syncNow();
  expect(maid.notices).toEqual([]);
  expect(names(maid)).toEqual(['Кофе', 'Мыло']);
  expect(maid.engine).toMatchObject({
    phase: 'error',
    error: 'Роль «Сотрудник» не позволяет добавлять позиции: это делает управляющий или владелец.',
    // The coffee and its log entry, still to be sent: one operation.
    pending: 1,
    pendingRecords: 2,
  });
});
