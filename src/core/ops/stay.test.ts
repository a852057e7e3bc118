import { dataSet, item } from '../testing/builders';
import { compareStamps } from '../stamps';
import { setStayQty, setStayTemplate, stayDiff } from './stay';

const base = dataSet({
  items: [
    item({ id: 'soap', name: 'Мыло', unit: 'шт' }),
    item({ id: 'towel', name: 'Полотенце', unit: 'шт' }),
    item({ id: 'coffee', name: 'Кофе', unit: 'кг' }),
  ],
  stayTemplate: { towel: 2, soap: 1 },
});

describe('setStayQty', () => {
  test.each([
    ['raises an entry in place', 'soap', 2, { towel: 2, soap: 2 }, 'Мыло: 1 → 2 шт'],
    ['adds at the end', 'coffee', 0.25, { towel: 2, soap: 1, coffee: 0.25 }, 'Кофе: 0,25 кг'],
    ['removes at 0', 'soap', 0, { towel: 2 }, 'Мыло: убрана из набора'],
    ['removes below 0', 'towel', -1, { soap: 1 }, 'Полотенце: убрана из набора'],
  ])('%s', (_case, id, qty, kit, text) => {
    const change = setStayQty(base, id, qty)!;
    expect(change.log).toEqual({ action: 'stay_set', text });
    expect(change.data.stayTemplate).toEqual(kit);
    expect(Object.keys(change.data.stayTemplate)).toEqual(Object.keys(kit));
    expect(change.data.items).toBe(base.items);
  });

  test.each([
    ['0 for an item not in the kit', 'coffee', 0],
    ['the same quantity', 'soap', 1],
    ['an empty id', '', 3],
    ['an unknown item', 'gone', 3],
    ['a non-finite quantity', 'soap', Infinity],
  ])('%s changes nothing', (_case, id, qty) => expect(setStayQty(base, id, qty)).toBeNull());
});

describe('setStayTemplate', () => {
  test('takes the new kit with its own order, listing old entries first', () => {
    const kit = { coffee: 1, soap: 3 };
    const change = setStayTemplate(base, kit)!;
    expect(change.data.stayTemplate).toBe(kit);
    expect(change.log?.text).toBe('Полотенце: убрана из набора\nМыло: 1 → 3 шт\nКофе: 1 кг');
  });

  test('differences only in unknown items are not taken over', () =>
    expect(setStayTemplate(base, { towel: 2, soap: 1, gone: 4 })).toBeNull());

  test('a kit holding a non-finite value is refused', () =>
    expect(setStayTemplate(base, { soap: NaN })).toBeNull());
});

test('stayDiff skips entries of items that no longer exist', () => {
  const stale = { ...base, stayTemplate: { gone: 1, soap: 1 } };
  expect(stayDiff(stale, { soap: 2 })).toEqual(['Мыло: 1 → 2 шт']);
});

test('an edit stamps the quantities it changes, past their stamps; one taken out drops its stamp', () => {
  const by = { deviceId: 'A', name: 'Анна' };
  const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);
  const first = setStayTemplate(base, { towel: 2, soap: 3 }, { by, nowMs: T0 })!.data;
  expect(Object.keys(first.stayStamps!)).toEqual(['soap']);
  // The device's clock went back a minute: the new stamp is still past the one it replaces.
  const second = setStayTemplate(first, { soap: 4, coffee: 1 }, { by, nowMs: T0 - 60000 })!.data;
  expect(Object.keys(second.stayStamps!).sort()).toEqual(['coffee', 'soap']);
  expect(compareStamps(second.stayStamps!.soap, first.stayStamps!.soap)).toBeGreaterThan(0);
  // A caller without an editor sets an unstamped quantity, older than any stamped one.
  expect(setStayQty(first, 'soap', 5)!.data.stayStamps).toEqual({});
});
