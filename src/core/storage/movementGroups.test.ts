import { itemAt, type List } from '../list';
import { addMovements, deleteBatch, editBatch, makeMovements } from '../ops/batches';
import type { Change } from '../ops/change';
import { deleteItem } from '../ops/items';
import { EMPTY, type InventoryData, type Movement } from '../records';
import { item, movement, stamp } from '../testing/builders';
import { movementGroups } from './movementGroups';
import { EVERYTHING } from './touched';

// Receipts stand outside every group, as movements without a key do.
const keyOf = (m: Movement) => (m.type === 'in' ? null : m.batchId);
const items = [item(), item(), item(), item()];
const by = stamp();
// Operations of three movements each, enough for a build of many slices.
const movements = Array.from({ length: 5_000 }, (_, i) =>
  [0, 1, 2].map((k) =>
    movement({
      itemId: items[(i + k) % 4].id,
      by,
      batchId: `b${i}`,
      type: i % 3 ? 'out_other' : 'in',
    }),
  ),
).flat();
const history = (): InventoryData => ({ ...EMPTY, items, movements });

const append = (data: InventoryData) =>
  addMovements(
    data,
    makeMovements('out_other', [{ itemId: items[0].id, qty: 5, comment: '' }], '', by, 'n'),
  )!;
const changes: [string, (data: InventoryData) => Change][] = [
  ['an append', append],
  ['two appends', (data) => append(append(data).data)],
  ['a cancel near the start', (data) => deleteBatch(data, 'b4')!],
  ['a cancel near the end', (data) => deleteBatch(data, 'b4997')!],
  [
    'an edit',
    (data) => {
      const m = itemAt(data.movements, 4)!;
      const rows = [{ ...m, qty: 9, comment: '', removed: false }];
      return editBatch(data, m.batchId, rows, undefined, by, 'e')!;
    },
  ],
  ['an item removed', (data) => deleteItem(data, items[1].id)!],
  [
    'a change of everything',
    (data) => ({ data: { ...data, movements: data.movements.slice(3) }, touched: EVERYTHING }),
  ],
];

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const keysOf = (list: readonly Movement[]) => [...new Set(list.map((m) => m.batchId)), 'none'];

describe('built in slices', () => {
  // A clock that moves 5 ms at each look: every slice holds a stride or three, on any machine.
  let clock = 0;
  beforeEach(() => jest.spyOn(Date, 'now').mockImplementation(() => (clock += 5)));
  afterEach(() => jest.restoreAllMocks());

  /** Every group as a build from scratch over the list makes it, in the same order. */
  const expectFresh = (groups: ReturnType<typeof movementGroups>, list: List<Movement>) => {
    const fresh = movementGroups(keyOf);
    for (const key of keysOf(movements))
      expect(groups.get(list, key)).toEqual(fresh.get(list, key));
  };

  test.each(
    changes.flatMap(([name, change]) => [0, 4].map((ticks) => [name, ticks, change] as const)),
  )('%s after %i slices of the build ends as a fresh build', async (_, ticks, change) => {
    const groups = movementGroups(keyOf);
    const building = groups.prepare(movements);
    for (let i = 0; i < ticks; i++) await tick();
    const next = change(history());
    groups.follow(next.data.movements, next.touched);
    await building;
    expectFresh(groups, next.data.movements);
  });

  test('a use during the build answers from the list and leaves the build to its slices', async () => {
    const groups = movementGroups(keyOf);
    let done = false;
    const building = groups.prepare(movements).then(() => (done = true));
    const fresh = movementGroups(keyOf);
    for (const key of ['b1', 'b2500', 'b4999', 'b0', 'none']) {
      expect(groups.get(movements, key)).toEqual(fresh.get(movements, key));
    }
    await tick();
    await tick();
    expect(done).toBe(false);
    await building;
    expectFresh(groups, movements);
  });

  test('a change of everything after the build builds again in slices, not at the next use', async () => {
    let reads = 0;
    const groups = movementGroups((m) => (reads++, keyOf(m)));
    await groups.prepare(movements);
    const next = changes[changes.length - 1][1](history());
    groups.follow(next.data.movements, next.touched);
    for (let i = 0; i < 40; i++) await tick();
    reads = 0;
    expectFresh(groups, next.data.movements);
    expect(reads).toBe(0);
  });
});
