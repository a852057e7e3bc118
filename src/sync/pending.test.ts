import { plain } from '../core/list';
import { EMPTY } from '../core/records';
import type { InventoryData, LogEntry, Movement } from '../core/records';
import { touched as touchedBy, type Touched } from '../core/storage/touched';
import { PendingTracker, countPending, pushList } from './pending';
import { DELETED, fingerprint, toRecords } from './wireRecords';

const movement = (id: string, qty = 1): Movement => ({
  id,
  itemId: 'i',
  type: 'in',
  qty,
  comment: '',
  date: '2026-01-01T00:00:00.000Z',
  batchId: 'b',
});
const agreedOn = (data: InventoryData) =>
  new Map([...toRecords(data)].map(([k, v]) => [k, fingerprint(v)]));

describe('countPending and pushList', () => {
  const data: InventoryData = {
    ...EMPTY,
    items: [{ id: 'i', name: 'Мыло' }],
    movements: [movement('m1'), movement('m2')],
    stayTemplate: { i: 2 },
  };
  test.each<[string, Map<string, string>, string[]]>([
    ['nothing agreed: everything', new Map(), ['item:i', 'movement:m1', 'movement:m2', 'stay:i']],
    ['all agreed: nothing', agreedOn(data), []],
    [
      'a changed fingerprint and a record gone here',
      new Map([...agreedOn(data), ['movement:m1', 'old'], ['log:x', 'abc']]),
      ['movement:m1', 'log:x'],
    ],
    ['a record agreed as deleted', new Map([...agreedOn(data), ['log:x', DELETED]]), []],
  ])('%s', (_, base, keys) => {
    expect(pushList(data, base).map((e) => e.key)).toEqual(keys);
    expect(countPending(data, base)).toBe(keys.length);
  });

  test('a deletion is sent as such', () => {
    expect(pushList(EMPTY, new Map([['item:a:b', 'x']]))).toEqual([
      { key: 'item:a:b', fp: DELETED, kind: 'item', cid: 'a:b', data: null, deleted: true },
    ]);
  });
});

/** A tiny seeded generator, so a failing sequence can be replayed. */
function random(seed: number) {
  return () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
}

describe('PendingTracker follows the reference after every change', () => {
  test.each([1, 2, 3, 4, 5, 6])('seed %d', (seed) => {
    const rnd = random(seed);
    const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
    const tracker = new PendingTracker();
    let data: InventoryData = EMPTY;
    let next = 0;
    for (let step = 0; step < 300; step++) {
      const roll = rnd();
      const ms = plain(data.movements);
      if (roll < 0.3) data = { ...data, movements: [...ms, movement(`m${next++}`)] };
      else if (roll < 0.4 && ms.length) {
        const gone = pick(ms);
        data = { ...data, movements: ms.filter((m) => m !== gone) };
      } else if (roll < 0.5 && ms.length) {
        const edited = pick(ms);
        data = { ...data, movements: ms.map((m) => (m === edited ? { ...m, qty: m.qty + 1 } : m)) };
      } else if (roll < 0.55) data = { ...data, movements: [...ms].reverse() };
      else if (roll < 0.65) {
        data = { ...data, stayTemplate: { ...data.stayTemplate, [`i${next++ % 5}`]: step } };
      } else if (roll < 0.7)
        data = { ...data, items: [...data.items, { id: `i${next++}`, name: 'x' }] };
      else if (roll < 0.8) {
        const records = [...toRecords(data)];
        if (records.length) {
          const [k, v] = pick(records);
          tracker.setBase(k, rnd() < 0.5 ? fingerprint(v) : 'other');
        }
      } else if (roll < 0.85) tracker.setBase(`log:gone${next++}`, rnd() < 0.5 ? DELETED : 'x');
      else if (roll < 0.9) tracker.resetBase(agreedOn(data));
      tracker.setData(data);
      expect(tracker.count).toBe(countPending(data, tracker.agreed));
      expect(new Set(tracker.pushList().map((e) => `${e.key}=${e.fp}`))).toEqual(
        new Set(pushList(data, tracker.agreed).map((e) => `${e.key}=${e.fp}`)),
      );
    }
  });
});

describe('PendingTracker with described changes and work in slices', () => {
  const logEntry = (id: string): LogEntry => ({
    id,
    date: '2026-01-01',
    action: 'item_add',
    text: id,
  });

  test.each([7, 8, 9, 10])('seed %d', (seed) => {
    const rnd = random(seed);
    const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
    const tracker = new PendingTracker();
    // A first fill larger than is done at once: nothing holds until the slices are through.
    const start = Array.from({ length: 5000 }, (_, i) => movement(`s${i}`));
    let data: InventoryData = { ...EMPTY, movements: start };
    tracker.setData(data);
    expect(tracker.settled).toBe(false);
    let next = 0;
    for (let step = 0; step < 200; step++) {
      const roll = rnd();
      const ms = plain(data.movements);
      let touched: Touched | undefined;
      if (roll < 0.3) {
        const added = [movement(`m${next++}`), movement(`m${next++}`)];
        data = { ...data, movements: ms.concat(added) };
        touched = touchedBy({ appended: added });
      } else if (roll < 0.4 && ms.length) {
        const gone = pick(ms);
        data = { ...data, movements: ms.filter((m) => m !== gone) };
        touched = touchedBy({ movedItems: ['i'], removed: [gone] });
      } else if (roll < 0.5 && ms.length) {
        const old = pick(ms);
        const edited = { ...old, qty: old.qty + 1 };
        data = { ...data, movements: ms.map((m) => (m === old ? edited : m)) };
        touched = touchedBy({ movedItems: ['i'], removed: [old], added: [edited] });
      } else if (roll < 0.6) {
        data = { ...data, log: plain(data.log).concat(logEntry(`l${next++}`)) };
        touched = touchedBy({ log: 'appended' });
      } else if (roll < 0.7) {
        const records = [...toRecords(data)];
        const [k, v] = pick(records);
        tracker.setBase(k, rnd() < 0.5 ? fingerprint(v) : 'other');
      } else if (roll < 0.75) tracker.resetBase(agreedOn(data));
      else if (roll < 0.8) {
        data = { ...data, stayTemplate: { ...data.stayTemplate, [`i${next++ % 3}`]: step } };
        touched = touchedBy({ stayTemplate: true });
      }
      tracker.setData(data, touched);
      // A slice whose clock has already run out still moves on by one stretch of records.
      tracker.work(0, () => 0);
      if (!tracker.settled) continue;
      expect(tracker.count).toBe(countPending(data, tracker.agreed));
    }
    while (!tracker.work(0, () => 0));
    expect(tracker.count).toBe(countPending(data, tracker.agreed));
    expect(new Set(tracker.pushList().map((e) => `${e.key}=${e.fp}`))).toEqual(
      new Set(pushList(data, tracker.agreed).map((e) => `${e.key}=${e.fp}`)),
    );
  });

  test.each([
    ['a few over an empty base', 0, 10, 10],
    ['thousands over an empty base (a join): the map itself, nothing noted', 0, 2600, 0],
    ['thousands over a base', 5, 2600, 2600],
  ])('a pull agreeing on %s', (_, held, agreed, noted) => {
    const notes: string[] = [];
    const tracker = new PendingTracker((k) => notes.push(k));
    const data = { ...EMPTY, movements: Array.from({ length: 3000 }, (_, i) => movement(`m${i}`)) };
    tracker.setData(data);
    while (!tracker.work(0, () => 0));
    for (const [k, fp] of agreedOn({ ...EMPTY, movements: data.movements.slice(0, held) })) {
      tracker.setBase(k, fp);
    }
    notes.length = 0;
    // Agreed as the house has them: the first half unchanged, one in ten of the rest not.
    const entries = new Map(
      data.movements
        .slice(0, agreed)
        .map((m, i) => [`movement:${m.id}`, i % 10 === 9 ? 'other' : fingerprint(m)]),
    );
    tracker.agree(entries);
    expect(notes).toHaveLength(noted);
    // Only judging is owed: the records held are known all the same.
    expect(tracker.follows(data)).toBe(true);
    while (!tracker.work(0, () => 0));
    expect(tracker.count).toBe(countPending(data, tracker.agreed));
    expect(tracker.count).toBe(3000 - agreed + Math.floor(agreed / 10));
  });

  test('forgetting the data leaves only the agreed records as deletions', () => {
    const tracker = new PendingTracker();
    const data = { ...EMPTY, movements: [movement('a'), movement('b')] };
    tracker.setData(data);
    tracker.resetBase(agreedOn({ ...EMPTY, movements: [movement('a')] }));
    expect(tracker.count).toBe(1);
    tracker.clearData();
    expect(tracker.pushList().map((e) => [e.key, e.deleted])).toEqual([['movement:a', true]]);
  });
});

describe('PendingTracker.pushListSteps', () => {
  const many = Array.from({ length: 1000 }, (_, i) => movement(`m${i}`));
  const settledOn = (data: InventoryData) => {
    const tracker = new PendingTracker();
    tracker.setData(data);
    while (!tracker.work(0, () => 0));
    tracker.setBase('movement:gone', 'x');
    return tracker;
  };
  const data = { ...EMPTY, movements: many };
  const more = { ...data, movements: [...many, movement('late')] };
  // More than is done at once: the change is owed, not yet judged.
  const added = Array.from({ length: 2500 }, (_, i) => movement(`n${i}`));
  const bigger = { ...data, movements: [...many, ...added] };

  test.each([
    ['nothing between the steps: the same list as at once', () => {}, true],
    ['a small change between them: built again', (t: PendingTracker) => t.setData(more), false],
    [
      'a change owing work at the end: built again',
      (t: PendingTracker) => t.setData(bigger),
      false,
    ],
  ])('%s', (_, between, kept) => {
    const tracker = settledOn(data);
    const whole = tracker.pushList();
    const steps = tracker.pushListSteps();
    expect(steps.next().done).toBe(false);
    between(tracker);
    let step = steps.next();
    while (!step.done) step = steps.next();
    expect(step.value).toEqual(kept ? whole : null);
  });
});
