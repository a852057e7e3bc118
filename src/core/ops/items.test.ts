import { itemAt } from '../list';
import { dataSet, item, movement } from '../testing/builders';
import { addItem, deleteItem, moveItem, newItem, updateItem } from './items';

const soap = item({ id: 'soap', name: 'Мыло', unit: 'шт', comment: 'жидкое', shop: 'Лента' });
const towel = item({ id: 'towel', name: 'Полотенце', unit: 'шт' });
const coffee = item({ id: 'coffee', name: 'Кофе', unit: 'кг' });
const base = dataSet({ items: [soap, towel, coffee] });

describe('addItem', () => {
  test.each([
    ['кг', 'Кофе (кг)'],
    ['', 'Кофе (шт)'],
  ])('unit %j logs %j and the item keeps its own unit', (unit, text) => {
    const added = newItem({ name: 'Кофе', unit }, 'new', '2025-03-05T06:07:00.000Z');
    const change = addItem(base, added);
    expect(change.log).toEqual({ action: 'item_add', text });
    expect(change.data.items.at(-1)).toEqual({
      id: 'new',
      name: 'Кофе',
      unit,
      comment: '',
      shop: '',
      link: '',
      sku: '',
      createdAt: '2025-03-05T06:07:00.000Z',
    });
    expect(change.data.items.slice(0, 3)).toEqual(base.items);
    expect(change.data.movements).toBe(base.movements);
  });

  test('levels given are kept, unset ones leave no key', () => {
    const added = newItem({ name: 'Кофе', unit: 'кг', min: 0, par: undefined }, 'n', 'x');
    expect(added).toHaveProperty('min', 0);
    expect(Object.keys(added)).not.toContain('par');
  });
});

describe('updateItem', () => {
  test.each([
    ['same values', { name: 'Мыло', unit: 'шт', comment: 'жидкое' }],
    ['missing equals empty', { link: '', sku: '' }],
    ['untracked fields only', { order: 5 }],
    ['nothing', {}],
  ])('%s: no change', (_case, patch) => expect(updateItem(base, 'soap', patch)).toBeNull());

  test('an unknown id changes nothing', () =>
    expect(updateItem(base, 'nope', { name: 'X' })).toBeNull());

  test.each([
    ['comment only', { comment: 'твёрдое' }, 'Мыло\nкомментарий: «жидкое» → «твёрдое»'],
    [
      'fields in fixed order, cleared shop written as nothing',
      { sku: 'A-1', shop: '', name: 'Мыло детское', unit: 'уп' },
      'Мыло\nназвание: «Мыло» → «Мыло детское»\nед.: «шт» → «уп»\nмагазин: «Лента» → «»\nартикул: «» → «A-1»',
    ],
  ])('%s', (_case, patch, text) => {
    const change = updateItem(base, 'soap', patch)!;
    expect(change.log).toEqual({ action: 'item_edit', text });
    expect(change.data.items[0]).toEqual({ ...soap, ...patch });
    expect(change.data.items.slice(1)).toEqual([towel, coffee]);
  });

  test.each([
    ['a level set', { min: 2 }, {}, 'минимум: «» → «2»', { min: 2 }],
    [
      'both levels changed, shown as quantities',
      { min: 0.5, par: 10 },
      { min: 1, par: 4 },
      'минимум: «1» → «0,5»\nнорма: «4» → «10»',
      { min: 0.5, par: 10 },
    ],
    ['a level cleared leaves no key', { par: undefined }, { par: 6 }, 'норма: «6» → «»', {}],
    ['zero is a level, not nothing', { min: 0 }, {}, 'минимум: «» → «0»', { min: 0 }],
  ])('%s', (_case, patch, had, text, levels) => {
    const data = dataSet({ items: [{ ...soap, ...had }, towel] });
    const change = updateItem(data, 'soap', patch)!;
    expect(change.log).toEqual({ action: 'item_edit', text: `Мыло\n${text}` });
    const { min: _min, par: _par, ...rest } = change.data.items[0];
    expect(rest).toEqual(soap);
    expect(Object.keys(change.data.items[0]).filter((k) => k === 'min' || k === 'par')).toEqual(
      Object.keys(levels),
    );
    expect(change.data.items[0]).toMatchObject(levels);
  });

  test('the same level again is no change', () => {
    const data = dataSet({ items: [{ ...soap, min: 2 }] });
    expect(updateItem(data, 'soap', { min: 2, par: undefined })).toBeNull();
  });

  test('untracked fields of a changing patch are laid over too', () => {
    const change = updateItem(base, 'soap', { name: 'Мыло 2', order: 7 })!;
    expect(change.data.items[0]).toMatchObject({ name: 'Мыло 2', order: 7, comment: 'жидкое' });
  });

  test('name and unit only leave the other fields alone', () => {
    const bare = dataSet({ items: [{ id: 'x', name: 'Соль' }] });
    const change = updateItem(bare, 'x', { name: 'Соль', unit: 'кг' })!;
    expect(change.log?.text).toBe('Соль\nед.: «» → «кг»');
    expect(change.data.items[0]).toEqual({ id: 'x', name: 'Соль', unit: 'кг' });
  });
});

describe('deleteItem', () => {
  const mixed = dataSet({
    items: [soap, towel],
    stayTemplate: { towel: 2, soap: 1 },
    movements: [
      movement({ itemId: 'soap', batchId: 'b1' }),
      movement({ itemId: 'towel', batchId: 'b1' }),
      movement({ itemId: 'soap', batchId: 'b2' }),
      movement({ itemId: 'soap', batchId: 'b3' }),
    ],
  });

  test('removes the item, its kit entry and its movements, keeping other lines', () => {
    const change = deleteItem(mixed, 'soap')!;
    // The entry keeps the item, so a use of it made elsewhere meanwhile can bring it back.
    expect(change.log).toEqual({
      action: 'item_delete',
      text: 'Мыло (удалено движений: 3)',
      item: soap,
    });
    expect(change.data.items).toEqual([towel]);
    expect(change.data.stayTemplate).toEqual({ towel: 2 });
    expect(change.data.movements).toEqual([itemAt(mixed.movements, 1)!]);
  });

  test('an item without movements logs just its name', () =>
    expect(deleteItem(base, 'coffee')?.log?.text).toBe('Кофе'));

  test('a missing item still loses its strays, without a log entry', () => {
    const strays = dataSet({
      items: [towel],
      stayTemplate: { gone: 1, towel: 1 },
      movements: [movement({ itemId: 'gone' }), movement({ itemId: 'towel' })],
    });
    const change = deleteItem(strays, 'gone')!;
    expect(change.log).toBeUndefined();
    expect(change.data.stayTemplate).toEqual({ towel: 1 });
    expect(change.data.movements.map((m) => m.itemId)).toEqual(['towel']);
  });

  test('a missing item without strays is no change', () =>
    expect(deleteItem(base, 'gone')).toBeNull());
});

describe('moveItem', () => {
  test.each([
    ['soap', -1],
    ['coffee', 1],
    ['nope', 1],
    ['towel', 2],
  ])('%s by %p changes nothing', (id, step) => expect(moveItem(base, id, step)).toBeNull());

  test('the first move numbers every item, later ones renumber only what moved', () => {
    const first = moveItem(base, 'towel', -1)!;
    expect(first.log).toBeUndefined();
    expect(first.data.items.map((i) => [i.id, i.order])).toEqual([
      ['towel', 0],
      ['soap', 1],
      ['coffee', 2],
    ]);
    const second = moveItem(first.data, 'coffee', -1)!;
    expect(second.data.items.map((i) => [i.id, i.order])).toEqual([
      ['towel', 0],
      ['coffee', 1],
      ['soap', 2],
    ]);
    expect(second.data.items[0]).toBe(first.data.items[0]);
  });
});

describe('field stamps', () => {
  const T = Date.UTC(2026, 0, 10, 9, 0, 0);
  const anna = { by: { deviceId: 'A', name: 'Анна' }, nowMs: T };
  const stamped = updateItem(base, 'soap', { name: 'Мыло А', comment: 'жидкое' }, anna)!.data
    .items[0];

  test('an edit stamps the fields it changed, and only those', () => {
    expect(Object.keys(stamped.stamps!)).toEqual(['name']);
    expect(stamped.stamps!.name).toEqual([expect.any(String), 'A', 'Анна', '']);
  });

  test('a later edit of the field is stamped past the one it replaces, even with a clock behind', () => {
    const held = dataSet({ items: [stamped] });
    const behind = { by: { deviceId: 'B', name: 'Борис' }, nowMs: T - 600000 };
    const next = updateItem(held, 'soap', { name: 'Мыло Б' }, behind)!.data.items[0];
    expect(next.stamps!.name[0] > stamped.stamps!.name[0]).toBe(true);
    expect(next.stamps!.name[3]).toBe(stamped.stamps!.name[0]);
  });

  test('an edit without an editor (an older caller) keeps the stamps as they are', () => {
    const held = dataSet({ items: [{ ...stamped, extra: 'поле новой версии' } as typeof stamped] });
    const next = updateItem(held, 'soap', { comment: 'твёрдое' })!.data.items[0];
    expect(next.stamps).toEqual(stamped.stamps);
    expect(next).toHaveProperty('extra', 'поле новой версии');
  });

  test('a reordering stamps the order of every item it renumbered', () => {
    const moved = moveItem(base, 'towel', -1, anna)!.data.items;
    expect(moved.map((i) => Object.keys(i.stamps ?? {}))).toEqual([
      ['order'],
      ['order'],
      ['order'],
    ]);
  });
});
