import type { OpenChangeStream } from '../platform/changeStream.types';
import { openChangeStream } from '../platform/changeStream.web';
import { RUN_EVERY_MS, QUIET_MS } from './schedule';
import { settle, type Device } from './testing/device';
import { suiteService } from './testing/service';
import { signedInDevice } from './testing/signedInDevice';

const service = suiteService();

const devices: Device[] = [];
afterEach(() => {
  for (const d of devices.splice(0)) d.engine.dispose();
});

async function member(changes: OpenChangeStream, code?: string) {
  const d = await signedInDevice({ api: service.api(), changes });
  devices.push(d);
  if (code) await d.engine.joinHouse(code);
  else await d.engine.createHouse('Берёзка');
  await settle(d);
  return d;
}

/** Waits in real time, not the devices' virtual time, for what only a stream can bring. */
async function within(ms: number, test: () => boolean) {
  const stop = Date.now() + ms;
  while (!test() && Date.now() < stop) await new Promise((r) => setTimeout(r, 10));
  return test();
}

const names = (d: Device) => d.store.data.items.map((i) => i.name);

test('a change pushed by one device makes the other run at once, with no timer due', async () => {
  const a = await member(openChangeStream);
  const b = await member(openChangeStream, a.engine.saved.house!.invite_code!);
  expect(await within(3000, () => service.streamCount() === 2)).toBe(true);
  a.store.addItem({ name: 'Мыло', unit: 'шт' });
  a.time.advance(QUIET_MS);
  expect(await within(3000, () => names(b).includes('Мыло'))).toBe(true);
});

test("a hand-over makes the new owner's device run at once: it owns the house, no timer due", async () => {
  const a = await member(openChangeStream);
  const b = await member(openChangeStream, a.engine.saved.house!.invite_code!);
  expect(await within(3000, () => service.streamCount() === 2)).toBe(true);
  const members = await a.engine.members();
  const heir = members.find((m) => m.id === b.engine.saved.user!.id)!;
  await a.engine.handOver(heir);
  expect(await within(3000, () => b.engine.saved.house?.owner === heir.id)).toBe(true);
});

test('without a stream the other device gets the change on its 20 s timer', async () => {
  const refused: OpenChangeStream = (_url, _token, handlers) => {
    queueMicrotask(() => handlers.ended(404));
    return () => undefined;
  };
  const a = await member(refused);
  const b = await member(refused, a.engine.saved.house!.invite_code!);
  a.store.addItem({ name: 'Кофе', unit: 'пачка' });
  a.time.advance(QUIET_MS);
  await a.engine.whenIdle();
  expect(await within(300, () => names(b).includes('Кофе'))).toBe(false);
  b.time.advance(RUN_EVERY_MS);
  await b.engine.whenIdle();
  expect(names(b)).toContain('Кофе');
});

test('signing out closes the stream: later changes no longer reach the device', async () => {
  const a = await member(openChangeStream);
  const b = await member(openChangeStream, a.engine.saved.house!.invite_code!);
  b.answer(true);
  await b.engine.logout();
  a.store.addItem({ name: 'Чай', unit: 'шт' });
  a.time.advance(QUIET_MS);
  await a.engine.whenIdle();
  expect(await within(300, () => names(b).includes('Чай'))).toBe(false);
});
