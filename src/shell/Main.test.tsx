import { act } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HEAD_KEY } from '../core/storage/head';
import { PROFILE_KEY } from '../core/persistence';
import { createStore, type Store } from '../core/store';
import { dataSet, item, movement, testBuild } from '../core/testing/builders';
import { memoryStorage } from '../core/testing/memoryStorage';
import { storedLayout } from '../core/testing/storedLayout';
import { Main } from './Main';
import { holdListTimers } from '../ui/testing/screen';
import { drawSignedOut } from '../sync/testing/fakeEngine';
import { byLabel, byText, press, queryLabel, queryText, valueOf } from '../ui/testing/ui';

jest.mock('../services/hello', () => ({ sayHello: jest.fn() }));

holdListTimers();

const soap = item({ id: 'soap', name: 'Мыло', unit: 'шт' });
const data = dataSet({
  items: [soap],
  movements: [movement({ itemId: 'soap', qty: 5 }), movement({ itemId: 'soap', qty: 2 })],
  stayTemplate: { soap: 1 },
});

/** The stored layout of `data` for a device whose user has not yet given a name. */
const unnamedDevice = async () => ({
  [PROFILE_KEY]: JSON.stringify({ name: '', deviceId: 'd1' }),
  ...(await storedLayout(data)),
});

const MOVEMENT_SEGMENT = `${HEAD_KEY}-m`;

/** A store whose reads of movement segments wait until `release` is called. */
function heldStore(stored: Record<string, string>) {
  const storage = memoryStorage(stored);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const getMany = storage.getMany;
  storage.getMany = (keys) =>
    keys.some((key) => key.startsWith(MOVEMENT_SEGMENT))
      ? released.then(() => getMany(keys))
      : getMany(keys);
  return { store: createStore({ buildInfo: testBuild, storage }), release };
}

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 720 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const drawMain = (store: Store) =>
  drawSignedOut(
    store,
    <SafeAreaProvider initialMetrics={METRICS}>
      <Main />
    </SafeAreaProvider>,
  );

const until = (store: Store, known: () => boolean) =>
  act(
    () =>
      new Promise<void>((resolve) => {
        if (known()) return resolve();
        const stop = store.subscribe(() => {
          if (!known()) return;
          stop();
          resolve();
        });
      }),
  );

test('the stock list is drawn from the catalogue and balances before the movements are read; nothing changes until ready', async () => {
  const { store, release } = heldStore(await unnamedDevice());
  drawMain(store);
  byLabel('Загрузка');

  await until(store, () => store.stock !== null);
  expect(store.ready).toBe(false);
  byText('Мыло');
  byText('7');
  expect(queryLabel('Загрузка')).toBeNull();
  // Other tabs, the name prompt, the stays button and the correction wait for the movements.
  expect(queryLabel('Позиции')).toBeNull();
  expect(queryText('Как вас зовут?')).toBeNull();
  expect(queryLabel('Заезды')).toBeNull();
  press(byLabel('Мыло'));
  expect(queryText('Корректировка позиции')).toBeNull();

  release();
  await until(store, () => store.ready);
  byText('7');
  byLabel('Позиции');
  byText('Как вас зовут?');
  byLabel('Заезды');
  press(byLabel('Мыло'));
  byText('Корректировка позиции');
});

test('an unreadable movement segment still shows its warning once ready', async () => {
  const stored = await unnamedDevice();
  const broken = Object.keys(stored).find((key) => key.startsWith(MOVEMENT_SEGMENT))!;
  const { store, release } = heldStore({ ...stored, [broken]: '{not json' });
  drawMain(store);
  await until(store, () => store.stock !== null);
  expect(queryLabel('Закрыть предупреждение')).toBeNull();
  release();
  await until(store, () => store.ready);
  expect(store.loadWarning).not.toBeNull();
  byText(store.loadWarning!);
  byLabel('Закрыть предупреждение');
});

test('the shopping list and its receipt stand in for the tab; back and the tab bar lead out', async () => {
  const low = { ...soap, min: 7, par: 10 };
  const storage = memoryStorage({
    [PROFILE_KEY]: JSON.stringify({ name: 'Оля', deviceId: 'd1' }),
    ...(await storedLayout({ ...data, items: [low] })),
  });
  const store = createStore({ buildInfo: testBuild, storage });
  drawMain(store);
  await until(store, () => store.ready);
  press(byLabel('Купить: 1'));
  byText('Закупка');
  press(byLabel('Мыло'));
  press(byLabel('Оформить приход · 1 поз.'));
  byText('Пополнение');
  expect(valueOf(byLabel('Количество'))).toBe('3');
  // Back returns to the list, then to the stock screen.
  press(byLabel('Назад'));
  byText('Закупка');
  press(byLabel('Назад'));
  expect(queryText('Закупка')).toBeNull();
  press(byLabel('Купить: 1'));
  press(byLabel('Позиции'));
  expect(queryLabel('Поделиться')).toBeNull();
  byText('Добавить позицию');
});
