import { itemAt } from '../list';
import { batchIndex } from './batchIndex';
import { addMovements, deleteBatch, editBatch, makeMovements, positionsOf } from '../ops/batches';
import { deleteItem } from '../ops/items';
import type { Change } from '../ops/change';
import { EMPTY, type InventoryData, type Movement } from '../records';
import { item, movement, stamp } from '../testing/builders';
import { EVERYTHING } from './touched';

/** A deterministic generator, so a failing sequence can be run again. */
function seeded(seed: number) {
  let s = seed;
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return Math.floor((s / 2147483648) * n);
  };
}

const items = [item(), item(), item(), item()];

/** One random change to the movements, as the store's operations make them. */
function randomChange(data: InventoryData, int: (n: number) => number): Change | null {
  const itemId = items[int(items.length)].id;
  const batch = itemAt(data.movements, int(data.movements.length))?.batchId ?? 'none';
  const roll = int(100);
  if (roll < 60) {
    const lines = Array.from({ length: 1 + int(6) }, () => ({
      itemId,
      qty: 1 + int(3),
      comment: '',
    }));
    return addMovements(data, makeMovements('in', lines, undefined, stamp(), 'd'));
  }
  if (roll < 75) return deleteBatch(data, batch);
  if (roll < 92) {
    const rows = data.movements
      .filter((m) => m.batchId === batch)
      .map((m) => ({
        id: m.id,
        itemId: int(2) ? m.itemId : itemId,
        qty: m.qty + 1,
        comment: '',
        removed: !int(4),
      }));
    return editBatch(data, batch, rows, undefined, stamp(), 'e');
  }
  if (roll < 94) return deleteItem(data, itemId);
  // Like the sync merging: any record may have gone.
  return {
    data: { ...data, movements: data.movements.filter((_, i) => i % 5) },
    touched: EVERYTHING,
  };
}

test.each([1, 2, 3])('seeded sequence %i: the index finds what a full pass finds', (seed) => {
  const int = seeded(seed);
  const index = batchIndex();
  let data: InventoryData = { ...EMPTY, items };
  for (let step = 0; step < 400; step++) {
    const change = randomChange(data, int);
    if (!change) continue;
    data = change.data;
    index.follow(data.movements, change.touched);
    // Looked up now and then, so the index is both built afresh and followed for long runs.
    if (step % 7 === 0 || step > 350) {
      for (const batchId of new Set(data.movements.map((m) => m.batchId))) {
        expect(index.positions(data.movements, batchId)).toEqual(
          positionsOf(data.movements, batchId),
        );
      }
      expect(index.positions(data.movements, 'none')).toEqual([]);
    }
  }
  expect(data.movements.length).toBeGreaterThan(50);
});

test('an index that has not followed the list looks again instead of naming records it lacks', () => {
  const index = batchIndex();
  const first = addMovements(
    { ...EMPTY, items },
    makeMovements('in', [{ itemId: items[0].id, qty: 1, comment: '' }], undefined, stamp(), 'd'),
  )!.data;
  const { batchId } = itemAt(first.movements, 0)!;
  expect(index.positions(first.movements, batchId)).toEqual([0]);
  const other = makeMovements(
    'in',
    [{ itemId: items[1].id, qty: 2, comment: '' }],
    undefined,
    stamp(),
    'd',
  );
  // A change the index was not told about: the batch's movement is gone, another came first.
  const movements = [...other, ...first.movements.slice(1)];
  expect(index.positions(movements, batchId)).toEqual([]);
  expect(index.positions(movements, other[0].batchId)).toEqual([0]);
});

describe('built in slices', () => {
  // A clock that moves 5 ms at each look: every slice holds a stride or three, on any machine.
  let clock = 0;
  beforeEach(() => jest.spyOn(Date, 'now').mockImplementation(() => (clock += 5)));
  afterEach(() => jest.restoreAllMocks());

  // Operations of three movements each, enough for a build of many slices.
  const by = stamp();
  const movements = Array.from({ length: 5_000 }, (_, i) =>
    [0, 1, 2].map((k) => movement({ itemId: items[(i + k) % 4].id, by, batchId: `b${i}` })),
  ).flat();
  const history = (): InventoryData => ({ ...EMPTY, items, movements });
  /** Every 500th operation and the first and last few, each against a full pass. */
  const expectFound = (index: ReturnType<typeof batchIndex>, data: InventoryData) => {
    const ids = [...new Set(data.movements.map((m) => m.batchId))];
    for (const batchId of ids.filter((_, i) => i % 100 === 0 || i < 5 || i >= ids.length - 5)) {
      expect(index.positions(data.movements, batchId)).toEqual(
        positionsOf(data.movements, batchId),
      );
    }
  };

  test('a long build gives way to other tasks and ends with the full index', async () => {
    const data = history();
    const index = batchIndex();
    let between = 0;
    const other = setInterval(() => (between += 1), 0);
    await index.prepare(data.movements);
    clearInterval(other);
    expect(between).toBeGreaterThan(2);
    expectFound(index, data);
  });

  test.each<[string, (data: InventoryData) => Change]>([
    [
      'an append',
      (data) =>
        addMovements(
          data,
          makeMovements('in', [{ itemId: items[0].id, qty: 5, comment: '' }], '', stamp(), 'n'),
        )!,
    ],
    ['a cancel', (data) => deleteBatch(data, itemAt(data.movements, 7)!.batchId)!],
    [
      'an edit',
      (data) => {
        const m = itemAt(data.movements, 4)!;
        const rows = [{ ...m, qty: 9, comment: '', removed: false }];
        return editBatch(data, m.batchId, rows, undefined, stamp(), 'e')!;
      },
    ],
    [
      'a change of everything',
      (data) => ({ data: { ...data, movements: data.movements.slice(3) }, touched: EVERYTHING }),
    ],
  ])('%s during the build, then uses, find what a full pass finds', async (_, change) => {
    const data = history();
    const index = batchIndex();
    const building = index.prepare(data.movements);
    const next = change(data);
    index.follow(next.data.movements, next.touched);
    await building;
    expectFound(index, next.data);
  });

  test.each([
    ['in date order', (list: Movement[]) => list, 40],
    // The operation stands away from its date: looked for in every movement after all.
    [
      'with the operation away from its date',
      (list: Movement[]) => [...list.slice(3000), ...list.slice(0, 3000)],
      Infinity,
    ],
  ])(
    'during the build, an operation given with its instant, %s, is found as a full pass finds it',
    async (_, order, most) => {
      const dated = order(
        movements.map((m, i) => ({
          ...m,
          date: new Date(Date.UTC(2025, 0, 1) + Math.floor(i / 3) * 60_000).toISOString(),
        })),
      );
      const index = batchIndex();
      const building = index.prepare(dated);
      let reads = 0;
      const counted = new Proxy(dated, {
        get(list, key, receiver) {
          if (typeof key === 'string' && /^\d+$/.test(key)) reads += 1;
          return Reflect.get(list, key, receiver);
        },
      });
      for (const m of [dated[0], dated[2000], dated[14_999]]) {
        reads = 0;
        expect(index.positions(counted, m.batchId, m.date)).toEqual(positionsOf(dated, m.batchId));
        expect(reads).toBeLessThan(most);
      }
      await building;
    },
  );

  test('a use during the build finds what a full pass finds', async () => {
    const data = history();
    const index = batchIndex();
    const building = index.prepare(data.movements);
    expectFound(index, data);
    await building;
    expectFound(index, data);
  });
});
