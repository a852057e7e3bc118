/*
 * Checks which records of a set-aside copy go back into the house's data, and the change that puts
 * them there. The fixtures are one copy and one poorer house; pickUnsent compares them under the
 * given keys, and its result feeds returnedChange together with the same house data. A test that
 * alters the house passes the altered one to both steps, since what is held is looked up in each.
 */
import { plain } from '../core/list';
import type { InventoryData } from '../core/records';
import { dataSet, item, logEntry, movement } from '../core/testing/builders';
import { pickUnsent, returnedChange } from './returnedChange';

const soap = item({ id: 'soap', name: 'Мыло' });
const towel = item({ id: 'towel', name: 'Полотенце' });
const tea = item({ id: 'tea', name: 'Чай' });
const early = movement({
  id: 'm1',
  itemId: 'soap',
  batchId: 'b0',
  date: '2025-03-01T06:00:00.000Z',
});
/**
 * The house holds m1 of 1 March and m3 of 9 March, so the tea line of 6 March has to land between
 * them, not at the end.
 */
const late = movement({
  id: 'm3',
  itemId: 'soap',
  batchId: 'b2',
  date: '2025-03-09T06:00:00.000Z',
});
/**
 * Shares operation b1 with the towel line m4, so one line of an operation can come back while the
 * other stays away.
 */
const unsentSoap = movement({ id: 'm2', itemId: 'soap', qty: 3, batchId: 'b1', line: 0 });
const unsentTowel = movement({ id: 'm4', itemId: 'towel', qty: 2, batchId: 'b1', line: 1 });
const unsentTea = movement({
  id: 'm5',
  itemId: 'tea',
  qty: 1,
  batchId: 'b3',
  date: '2025-03-06T06:00:00.000Z',
});
const note = logEntry({ id: 'l1', text: 'Чай (шт)' });

/** The copy: what the device held when its data was damaged. */
const copy = dataSet({
  items: [soap, towel, tea],
  movements: [early, unsentSoap, unsentTowel, unsentTea, late],
  log: [note],
  stayTemplate: { soap: 2, towel: 1 },
});
/** The house as taken afresh: the towel was removed meanwhile, the tea never arrived. */
const house = dataSet({ items: [soap], movements: [early, late], stayTemplate: { soap: 2 } });

/**
 * The result follows the order of the keys asked for, not that of the copy's lists.
 */
const keysOf = (data: InventoryData, keys: string[]) =>
  pickUnsent(copy, keys, data).records.map((r) => `${r.kind}:${r.cid}`);

describe('pickUnsent', () => {
  // Each row gives the keys asked for, the house's data, the keys that come back and the count
  // left for want of their item. A record the house already has, or the copy lacks, is in neither.
  test.each<[string, string[], InventoryData, string[], number]>([
    ['a line of an item the house has', ['movement:m2'], house, ['movement:m2'], 0],
    ['a line the house holds as it is', ['movement:m1'], house, [], 0],
    [
      'a line the house holds otherwise',
      ['movement:m1'],
      { ...house, movements: [{ ...early, qty: 9 }, late] },
      ['movement:m1'],
      0,
    ],
    [
      'a line of an item the house removed',
      ['movement:m2', 'movement:m4'],
      house,
      ['movement:m2'],
      1,
    ],
    [
      'a line of a new item that comes back with it',
      ['item:tea', 'movement:m5', 'log:l1'],
      house,
      ['item:tea', 'movement:m5', 'log:l1'],
      0,
    ],
    ['a line whose item stays away', ['movement:m5'], house, [], 1],
    ['a key the copy lacks', ['movement:m9', 'item:nope'], house, [], 0],
    ['a kit line as the house has it', ['stay:soap'], house, [], 0],
    ['a kit line of an item the house removed', ['stay:towel'], house, [], 1],
    ['a kit line the house lacks', ['stay:soap'], { ...house, stayTemplate: {} }, ['stay:soap'], 0],
  ])('%s', (_, keys, data, back, gone) => {
    expect(keysOf(data, keys)).toEqual(back);
    expect(pickUnsent(copy, keys, data).gone).toBe(gone);
  });

  test('a record of the copy that no record check lets in stays out', () => {
    // The soap item is in the house, so only the record check can keep this line out. It is
    // dropped before the item test, which is why gone stays 0.
    const huge = movement({ id: 'big', itemId: 'soap', qty: 1e308 });
    const spoilt = { ...copy, movements: [huge, ...plain(copy.movements)] };
    expect(pickUnsent(spoilt, ['movement:big'], house)).toEqual({ records: [], gone: 0 });
  });
});

describe('returnedChange', () => {
  test('nothing to put back changes nothing', () => {
    // Lines left behind do not make a change by themselves: with no records there is no log entry
    // either, even with gone at 2.
    expect(returnedChange(house, { records: [], gone: 2 })).toBeNull();
  });

  test('puts the lines where their dates put them, says what came back and what did not', () => {
    // The tea line returns because its item is asked for too; the towel's item is not, so m4 is
    // the one left behind. The lines that return, m5 of b3 and m2 of b1, count as two operations.
    const unsent = pickUnsent(
      copy,
      ['item:tea', 'movement:m5', 'movement:m2', 'movement:m4'],
      house,
    );
    const change = returnedChange(house, unsent)!;
    expect(change.data.items.map((i) => i.id)).toEqual(['soap', 'tea']);
    expect(plain(change.data.movements).map((m) => m.id)).toEqual(['m1', 'm2', 'm5', 'm3']);
    expect(change.log).toEqual({
      action: 'data_import',
      text:
        'Возвращено не отправленное до повреждения данных — позиций: 1, операций: 2, записей истории: 0\n' +
        'Не возвращено (позиции удалены): 1',
    });
    // Soap gains a movement, but its item record is not among those put back.
    expect(change.touched.items).toEqual(['tea']);
  });

  test('a line the house holds otherwise is replaced by the unsent one', () => {
    const edited = { ...house, movements: [{ ...early, qty: 9 }, late] };
    const change = returnedChange(edited, pickUnsent(copy, ['movement:m1', 'stay:towel'], edited))!;
    // The returned m1 takes the place of the house's version with quantity 9; its id is kept, so
    // there is no second line.
    expect(plain(change.data.movements)).toEqual([early, late]);
    expect(change.log!.text).toBe(
      'Возвращено не отправленное до повреждения данных — позиций: 0, операций: 1, записей истории: 0\n' +
        'Не возвращено (позиции удалены): 1',
    );
  });

  test('kit lines are counted apart', () => {
    const bare = { ...house, stayTemplate: {} };
    const change = returnedChange(bare, pickUnsent(copy, ['stay:soap'], bare))!;
    expect(change.data.stayTemplate).toEqual({ soap: 2 });
    // The kit part is added to the text only when its count is above zero, so the texts expected
    // above lack it.
    expect(change.log!.text).toBe(
      'Возвращено не отправленное до повреждения данных — позиций: 0, операций: 0, записей истории: 0, строк набора заезда: 1',
    );
  });
});
