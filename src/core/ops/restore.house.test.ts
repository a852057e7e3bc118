import { lastOf } from '../list';
import { device, settle, type Device } from '../../sync/testing/device';
import { managersJoin } from '../../sync/testing/managersJoin';
import { email, PASSWORD, startService, type Service } from '../../sync/testing/service';

// A restored copy is this device's own change: the house follows it like any other edit.

let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

async function signedIn() {
  const d = device({ api: service.api() });
  await d.ready();
  await d.engine.register(email(), PASSWORD, 'Оля');
  return d;
}

const names = (d: Device) => d.store.data.items.map((i) => i.name).sort();

test('restoring the copy made before joining sends that data to the whole house', async () => {
  const owner = await signedIn();
  await owner.engine.createHouse('Берёзка');
  owner.store.addItem({ name: 'Полотенце', unit: 'шт' });
  await settle(owner);

  // Replacing the house's data is a manager's.
  const code = await managersJoin(service.api(), owner);
  const d = await signedIn();
  d.store.addItem({ name: 'Старое мыло', unit: 'шт' });
  await d.engine.joinHouse(code);
  await settle(d);
  expect(names(d)).toEqual(['Полотенце']);

  const [copy] = await d.store.listCopies();
  expect(copy.kind).toBe('before-join');
  expect(await d.store.restoreCopy(copy.key)).toBeNull();
  await settle(d, owner);

  expect(names(d)).toEqual(['Старое мыло']);
  expect(names(owner)).toEqual(['Старое мыло']);
  expect(lastOf(owner.store.data.log)).toMatchObject({ action: 'data_import' });
  // The data replaced on this device is kept in a copy of its own.
  expect((await d.store.listCopies()).map((r) => r.kind)).toEqual([
    'before-restore',
    'before-join',
  ]);
});
