import { plain } from '../list';
import { loadData } from '../persistence';
import type { AuthorStamp, InventoryData, LogEntry, Movement } from '../records';
import { memoryStorage } from '../testing/memoryStorage';
import { balanceBook } from './balanceBook';
import { createSaver } from './saver';
import { emptyStored } from './stored';
import fixture from './storedBytes.json';
import { EVERYTHING, touched, type Touched } from './touched';

// What this layout once wrote for a small data set, kept as bytes: a start must read them as
// that data, and saves must go on writing exactly what they wrote.
const data = fixture.data as InventoryData;
const saved: Record<string, string> = fixture.saved;
const changes: Record<string, unknown> = fixture.changes;

const olya: AuthorStamp = {
  name: 'Оля',
  deviceId: 'dev1',
  platform: 'Android',
  appVersion: '1.0.0',
};

type Change = (d: InventoryData) => { data: InventoryData; touched: Touched };

const CHANGES: [string, Change][] = [
  [
    'an appended operation and its log entry',
    (d) => {
      const date = '2025-03-20T09:00:00.000Z';
      const added: Movement[] = [0, 1].map((line) => ({
        id: `m-new${line}`,
        itemId: `i${line + 1}`,
        type: 'out_stay',
        qty: 1,
        comment: '',
        date,
        batchId: 'b-new',
        line,
        by: olya,
      }));
      const entry: LogEntry = {
        id: 'l-new',
        date,
        action: 'batch_cancel',
        text: 'Отмена списания: 2 поз.',
        by: olya,
      };
      return {
        data: { ...d, movements: [...plain(d.movements), ...added], log: [...plain(d.log), entry] },
        touched: touched({ appended: added, log: 'appended' }),
      };
    },
  ],
  [
    'an operation deleted from the middle',
    (d) => {
      const batch = plain(d.movements).filter((m) => m.batchId === 'b20');
      return {
        data: { ...d, movements: plain(d.movements).filter((m) => m.batchId !== 'b20') },
        touched: touched({ movedItems: [...new Set(batch.map((m) => m.itemId))], removed: batch }),
      };
    },
  ],
  [
    'an item edited',
    (d) => ({
      data: { ...d, items: d.items.map((i) => (i.id === 'i2' ? { ...i, comment: 'в шкаф' } : i)) },
      touched: touched({ items: ['i2'] }),
    }),
  ],
];

const saverOn = (
  storage: ReturnType<typeof memoryStorage>,
  over: Partial<Parameters<typeof createSaver>[0]>,
) =>
  createSaver({
    storage,
    stored: emptyStored(),
    instance: 'fixa0',
    headText: null,
    origin: 'line-1',
    onFailure: () => {},
    ...over,
  });

describe('the stored bytes of a data set', () => {
  test('are read back as the data they were saved from', async () => {
    const loaded = await loadData(memoryStorage(saved));
    expect(loaded.warning).toBeNull();
    expect(loaded.leftovers).toEqual([]);
    expect(loaded.origin).toBe('line-1');
    expect(loaded.data).toEqual(data);
    expect(loaded.sums).toEqual(balanceBook(data).sums());
  });

  test('are written again byte for byte by a save of the same data', async () => {
    const storage = memoryStorage();
    const saver = saverOn(storage, {});
    saver.save(data, EVERYTHING, balanceBook(data).sums);
    expect(await saver.idle()).toBe(true);
    expect(storage.snapshot()).toEqual(saved);
  });

  test.each(CHANGES)(
    'after a start, %s writes and drops the same keys and texts',
    async (name, change) => {
      const storage = memoryStorage(saved);
      const loaded = await loadData(storage);
      const next = change(loaded.data);
      const saver = saverOn(storage, {
        stored: loaded.stored,
        instance: 'fixb0',
        headText: loaded.headText,
        origin: loaded.origin!,
      });
      saver.save(next.data, next.touched, balanceBook(next.data).sums);
      expect(await saver.idle()).toBe(true);
      expect(storage.calls).toEqual(changes[name]);
      expect((await loadData(memoryStorage(storage.snapshot()))).data).toEqual(next.data);
    },
  );
});
