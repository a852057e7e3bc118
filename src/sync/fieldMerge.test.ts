/*
 * Checks that two devices which changed one record apart end with the same version, whichever
 * syncs first, and that the device whose change lost is the one told. Versions are made with the
 * real editing operations at chosen clock times, then syncBoth plays the exchange through two
 * calls of mergeOn, each of which asks `decide` and applies its answer. Items, operation lines and
 * kit quantities each have a table of cases run in both orders. Separate tests cover the contents
 * of a report, deletions and the version shared by an operation's lines.
 */
import { dataSet, movement } from '../core/testing/builders';
import { deleteBatch, editBatch } from '../core/ops/batches';
import { updateItem } from '../core/ops/items';
import { setStayQty } from '../core/ops/stay';
import type { ItemPatch } from '../core/ops/items';
import type { Item, Movement } from '../core/records';
import type { FieldStamp } from '../core/stamps';
import { decide } from './fieldMerge';
import type { Replaced } from './fieldMerge';
import { recordKey, stableText, toRecords } from './wireRecords';

/**
 * A fixed UTC instant, so stamps and the expected `keptAt` are the same on every run and in every
 * time zone.
 */
const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);
const MIN = 60000;
const ANNA = { deviceId: 'A', name: 'Анна' };
const BORIS = { deviceId: 'B', name: 'Борис' };

// What both last agreed: a record of a build without stamps.
const SOAP: Item = { id: 'soap', name: 'Мыло', unit: 'шт', comment: '' };

/**
 * Passing the author and the time is what makes updateItem stamp the changed field. The stamp
 * builds on those already in `from`, so the record passed in decides what this edit has seen.
 */
const edit = (from: Item, patch: ItemPatch, by = ANNA, nowMs = T0) =>
  updateItem(dataSet({ items: [from] }), 'soap', patch, { by, nowMs })!.data.items[0];
/**
 * Without an author and time no stamp is written, which gives the record a build without stamps
 * would send.
 */
const oldBuildEdit = (from: Item, patch: ItemPatch) =>
  updateItem(dataSet({ items: [from] }), 'soap', patch)!.data.items[0];

type Version = object | undefined;

/**
 * An undefined `result` means the device ends without the record.
 */
interface Step {
  result: Version;
  replaced: Replaced[];
}

/** One device's merge of the version it holds with the service's. */
function mergeOn(
  me: string,
  kind: string,
  local: Version,
  remote: Version,
  agreed: Version,
  actions: readonly FieldStamp[],
  used = false,
): Step {
  // A device without the item deleted it (its log says so).
  const deletedByMe = kind === 'item' && local === undefined;
  // undefined is turned into null so that an absent record can be compared as text: absent equals
  // absent and differs from any record.
  const same = (x: Version, y: Version) => stableText(x ?? null) === stableText(y ?? null);
  const { resolution, replaced } = decide({
    kind,
    key: `${kind}:soap`,
    local,
    remote,
    localChanged: !same(local, agreed),
    remoteChanged: !same(remote, agreed),
    me,
    used,
    deletedByMe,
    actions,
  });
  // Taking the remote side may mean taking undefined, which is how a deletion arrives.
  const result =
    resolution.take === 'remote' ? remote : resolution.take === 'local' ? local : resolution.value;
  return { result, replaced };
}

/**
 * Both devices changed the agreed record apart; `first` syncs first (its version reaches the
 * service as it is), the other merges and sends what it kept, then the first takes that in.
 */
function syncBoth(
  kind: string,
  agreed: Version,
  a: Version,
  b: Version,
  first: 'A' | 'B',
  actions: readonly FieldStamp[] = [],
  used: { A?: boolean; B?: boolean } = {},
) {
  const [firstId, secondId] = first === 'A' ? ['A', 'B'] : ['B', 'A'];
  const [firstV, secondV] = first === 'A' ? [a, b] : [b, a];
  // The first device's version is already on the service, so here it is the remote one, and both
  // sides are compared with the old agreed record.
  const second = mergeOn(secondId, kind, secondV, firstV, agreed, actions, used[secondId as 'A']);
  // For the first device the agreed record is now its own version, as the service accepted it. It
  // therefore counts as unchanged here, and a loss it suffers has to be found from the stamps
  // alone.
  const back = mergeOn(firstId, kind, firstV, second.result, firstV, actions, used[firstId as 'A']);
  const on = { [firstId]: back, [secondId]: second } as Record<'A' | 'B', Step>;
  return {
    A: on.A.result,
    B: on.B.result,
    reported: (['A', 'B'] as const).filter((d) => on[d].replaced.length > 0),
    replaced: [...on.A.replaced, ...on.B.replaced],
  };
}

/**
 * Drops the stamps so that a row can state just the visible fields.
 */
const plainOf = (item: Version) => {
  if (!item) return undefined;
  const { stamps: _stamps, ...rest } = item as Item;
  return rest;
};

describe('items, field by field, in both sync orders', () => {
  // A at T0 and B two seconds later: where both rename, B's stamp is the later one.
  const renamedByA = edit(SOAP, { name: 'Мыло А' }, ANNA, T0);
  const renamedByB = edit(SOAP, { name: 'Мыло Б' }, BORIS, T0 + 2000);
  const commentByB = edit(SOAP, { comment: 'жидкое' }, BORIS, T0 + 1000);
  // A's clock is ten minutes fast, B's right: B's edit, two seconds later, is the later one on
  // the clock only when made after A's was seen.
  const fastA = edit(SOAP, { name: 'Мыло А' }, ANNA, T0 + 10 * MIN);
  // Made over `fastA`, though B's clock reads 9 minutes 58 seconds less. Its stamp must still come
  // out later than the one it replaces, or the merge would put A's name back.
  const bAfterSeeingFastA = edit(fastA, { name: 'Мыло Б' }, BORIS, T0 + 2000);
  const slowA = edit(SOAP, { name: 'Мыло А' }, ANNA, T0 - 10 * MIN);

  // The columns are the agreed record, A's version, B's version, the fields expected to differ
  // from SOAP, and the devices told of a loss. An undefined version is a deletion.
  test.each<
    [string, Item | undefined, Item | undefined, Item | undefined, Partial<Item>, string[]]
  >([
    [
      'different fields: both kept',
      SOAP,
      renamedByA,
      commentByB,
      { name: 'Мыло А', comment: 'жидкое' },
      [],
    ],
    [
      'the same field: the later edit wins, the earlier one is told',
      SOAP,
      renamedByA,
      renamedByB,
      { name: 'Мыло Б' },
      ['A'],
    ],
    [
      'the same field, the later edit on A',
      SOAP,
      edit(SOAP, { name: 'Мыло А' }, ANNA, T0 + 5000),
      renamedByB,
      { name: 'Мыло А' },
      ['B'],
    ],
    [
      'a build without stamps against a stamped edit: the stamped one wins',
      SOAP,
      oldBuildEdit(SOAP, { name: 'Мыло А' }),
      renamedByB,
      { name: 'Мыло Б' },
      [],
    ],
    [
      'a clock 10 minutes fast, edits made apart: the fast clock wins',
      SOAP,
      fastA,
      renamedByB,
      { name: 'Мыло А' },
      ['B'],
    ],
    [
      'a clock 10 minutes fast, an edit made after it was seen wins',
      fastA,
      fastA,
      bAfterSeeingFastA,
      { name: 'Мыло Б' },
      [],
    ],
    [
      'a clock 10 minutes slow, edits made apart: the later clock wins',
      SOAP,
      slowA,
      renamedByB,
      { name: 'Мыло Б' },
      ['A'],
    ],
    [
      'deleted on A, edited on B: the item comes back, A is told',
      SOAP,
      undefined,
      commentByB,
      { comment: 'жидкое' },
      ['A'],
    ],
  ])('%s', (_, agreed, a, b, want, reported) => {
    // The order decides which code finds the loss. For the item deleted on A, with B first A
    // merges a deletion against a change; with A first A already counts as unchanged, and it is
    // told only because `deletedByMe` is set.
    for (const first of ['A', 'B'] as const) {
      const got = syncBoth('item', agreed, a, b, first);
      // Compared with the stamps included: equal fields under different stamps would let a later
      // merge end differently on the two devices.
      expect(stableText(got.A)).toBe(stableText(got.B));
      expect(plainOf(got.A)).toEqual({ ...SOAP, ...want });
      expect(got.reported).toEqual(reported);
    }
  });

  test('builds without stamps on both sides: the version sent last wins, on both alike', () => {
    const a = oldBuildEdit(SOAP, { name: 'Мыло А' });
    const b = oldBuildEdit(SOAP, { comment: 'жидкое' });
    // With A first, B is the last to send and counts as changed, so each differing field takes B's
    // value: the comment becomes «жидкое» and the name goes back to «Мыло». No stamp lost, so
    // nothing is reported.
    expect(syncBoth('item', SOAP, a, b, 'A')).toMatchObject({ A: b, B: b, reported: [] });
    expect(syncBoth('item', SOAP, a, b, 'B')).toMatchObject({ A: a, B: a, reported: [] });
  });

  test('a replaced change names both values and who made the kept one, and when', () => {
    // With B first, A merges second and finds its own stamp of T0 beaten by one of T0 + 2000 made
    // without seeing it. B's later step adds nothing, so there is one report.
    const got = syncBoth('item', SOAP, renamedByA, renamedByB, 'B');
    expect(got.replaced).toEqual([
      expect.objectContaining({
        key: 'item:soap',
        field: 'name',
        mine: 'Мыло А',
        kept: 'Мыло Б',
        keptBy: 'Борис',
        keptAt: T0 + 2000,
      }),
    ]);
  });

  // Just the merge on B is run, with the service's side absent. In the second row the item itself
  // equals the agreed one, so `used` alone keeps it.
  test.each([
    ['changed here: sent back', edit(SOAP, { comment: 'жидкое' }, BORIS), false, 'kept'],
    ['used here by changes not yet sent: sent back', SOAP, true, 'kept'],
    ['neither changed nor used here: removed', SOAP, false, 'removed'],
  ])('deleted there, %s', (_, mine, used, outcome) => {
    const here = mergeOn('B', 'item', mine, undefined, SOAP, [], used);
    expect(here.result === undefined ? 'removed' : 'kept').toBe(outcome);
  });
});

describe('an operation, edited and cancelled apart, in both sync orders', () => {
  // The line's id is «soap» because mergeOn builds each key with that id.
  const line = movement({ id: 'soap', itemId: 'soap', qty: 10, batchId: 'op' });
  const held = dataSet({ movements: [line] });
  const editOn = (by: typeof ANNA, qty: number, nowMs: number, from = held) =>
    editBatch(
      from,
      'op',
      [{ id: 'soap', itemId: 'soap', qty, comment: '', removed: false }],
      undefined,
      { ...by, platform: '', appVersion: '' },
      new Date(nowMs).toISOString(),
      undefined,
      { by, nowMs },
    );
  const cancelOn = (by: typeof ANNA, nowMs: number) =>
    deleteBatch(held, 'op', undefined, { by, nowMs })!;
  // Takes the first line, the edited one; the data here comes from `held`, which has a single
  // movement.
  const lineOf = (change: ReturnType<typeof editOn>) => (change!.data.movements as Movement[])[0];
  const versionOf = (change: ReturnType<typeof editOn>) => change!.log!.v!;

  const editA = editOn(ANNA, 12, T0);
  const editALater = editOn(ANNA, 12, T0 + 5000);
  // Lies between the two edits by A, at 0 and 5 seconds, so this one cancel beats the first edit
  // and loses to the second.
  const cancelB = cancelOn(BORIS, T0 + 2000);
  const editB = editOn(BORIS, 15, T0 + 2000);

  // The fourth column holds the stamps of the operation's edits and cancels. An absent line has no
  // version of its own, so its side is judged by the latest of these that is not the other line's
  // version. A quantity of null means the line is gone.
  test.each<[string, Version, Version, FieldStamp[], number | null, string[]]>([
    [
      'an edit, then a later cancel: cancelled',
      lineOf(editA),
      undefined,
      [versionOf(editA), cancelB.log!.v!],
      null,
      ['A'],
    ],
    [
      'a cancel, then a later edit: the edit stays',
      lineOf(editALater),
      undefined,
      [versionOf(editALater), cancelB.log!.v!],
      12,
      ['B'],
    ],
    [
      'two edits: the later one',
      lineOf(editA),
      lineOf(editB),
      [versionOf(editA), versionOf(editB)],
      15,
      ['A'],
    ],
    [
      'lines without versions: the rule of builds before them',
      { ...line, qty: 12 },
      undefined,
      [],
      null,
      [],
    ],
  ])('%s', (_, a, b, actions, qty, reported) => {
    for (const first of ['A', 'B'] as const) {
      const got = syncBoth('movement', line, a, b, first, actions);
      if (actions.length === 0) {
        // Whoever sends last wins; both devices still end alike.
        expect(stableText(got.A ?? null)).toBe(stableText(got.B ?? null));
        // The outcome of this row depends on the order: with A first the line ends absent, with B
        // first it stays at 12. The row's quantity is therefore not compared.
        continue;
      }
      expect(stableText(got.A ?? null)).toBe(stableText(got.B ?? null));
      expect(got.A === undefined ? null : (got.A as Movement).qty).toBe(qty);
      expect(got.reported).toEqual(reported);
    }
  });

  test('an edit writes its version into every line that stays, so lines never mix', () => {
    const two = dataSet({
      movements: [line, movement({ id: 'm2', itemId: 'towel', qty: 3, batchId: 'op', line: 1 })],
    });
    // The edit names just the soap line, yet «m2» must get the version too. Left without one and
    // unchanged, «m2» would follow a cancel made apart, even where the soap line outlived it, and
    // half the operation would remain.
    const change = editOn(ANNA, 12, T0, two)!;
    const versions = (change.data.movements as Movement[]).map((m) => m.v);
    expect(versions).toEqual([change.log!.v, change.log!.v]);
    expect(change.log!.batchId).toBe('op');
  });
});

describe('a kit quantity, set apart, in both sync orders', () => {
  // What both last agreed: a kit of a build without stamps.
  const held = dataSet({ items: [SOAP], stayTemplate: { soap: 2 } });
  const setOn = (by: typeof ANNA, qty: number, nowMs: number, from = held) =>
    setStayQty(from, 'soap', qty, { by, nowMs })!.data;
  // Goes through toRecords so that the merge sees the kit entry in the form it is synced in, with
  // its stamp as `v`; undefined when the item is not in the kit.
  const kitRecord = (data: typeof held) =>
    toRecords(data).get(recordKey('stay', 'soap')) as Version;
  const setA = (qty: number, nowMs: number) => kitRecord(setOn(ANNA, qty, nowMs));
  const setB = (qty: number, nowMs: number) => kitRecord(setOn(BORIS, qty, nowMs));
  const agreed = kitRecord(held);
  // Kept as a whole data set and not as a record, because B's later change has to be made on top
  // of it.
  const fastA = setOn(ANNA, 3, T0 + 10 * MIN);

  // Where both sides carry different stamps the later one wins. With a stamp on one side only, the
  // changed sides matter: {qty: 4} without a stamp replaces an agreed stamped 3 that the other
  // device left alone, but {qty: 3} loses to a stamped 5 when both changed. Equal stamps with
  // different quantities also fall back to the side that changed, which gives 7.
  test.each<[string, Version, Version, Version, number | null, string[]]>([
    ['another item set on B: this one as A set it', agreed, setA(3, T0), agreed, 3, []],
    [
      'the same item: the later one wins, the earlier is told',
      agreed,
      setA(3, T0),
      setB(5, T0 + 2000),
      5,
      ['A'],
    ],
    ['the same item, the later one on A', agreed, setA(3, T0 + 5000), setB(5, T0 + 2000), 3, ['B']],
    [
      'a build without stamps against a stamped one: the stamped wins',
      agreed,
      { qty: 3 },
      setB(5, T0),
      5,
      [],
    ],
    [
      'a clock 10 minutes fast, set apart: the fast clock wins',
      agreed,
      setA(3, T0 + 10 * MIN),
      setB(5, T0 + 2000),
      3,
      ['B'],
    ],
    [
      'a clock 10 minutes fast, set after it was seen: the later one wins',
      kitRecord(fastA),
      kitRecord(fastA),
      kitRecord(setOn(BORIS, 5, T0 + 2000, fastA)),
      5,
      [],
    ],
    [
      'a clock 10 minutes slow, set apart: the later clock wins',
      agreed,
      setA(3, T0 - 10 * MIN),
      setB(5, T0 + 2000),
      5,
      ['A'],
    ],
    [
      'a build without stamps changed a stamped one last: its change is taken',
      setA(3, T0),
      setA(3, T0),
      { qty: 4 },
      4,
      [],
    ],
    [
      'one stamp, two quantities (items joined on A): as builds before stamps',
      setA(3, T0),
      { qty: 7, v: (setA(3, T0) as { v: unknown }).v },
      setA(3, T0),
      7,
      [],
    ],
    ['taken out on A, set on B: the quantity stays', agreed, undefined, setB(5, T0 + 2000), 5, []],
  ])('%s', (_, was, a, b, qty, reported) => {
    for (const first of ['A', 'B'] as const) {
      const got = syncBoth('stay', was, a, b, first);
      expect(stableText(got.A ?? null)).toBe(stableText(got.B ?? null));
      // null stands for an item out of the kit, kept apart from a quantity of 0.
      expect(got.A === undefined ? null : (got.A as { qty: number }).qty).toBe(qty);
      expect(got.reported).toEqual(reported);
    }
  });

  test('a replaced quantity names both records and who set the kept one, and when', () => {
    // With B first the loss is found on A, in its own merge. A kit quantity is decided as a whole
    // record, so `field` is empty and both sides are records, matched loosely because they carry
    // stamps as well.
    const got = syncBoth('stay', agreed, setA(3, T0), setB(5, T0 + 2000), 'B');
    expect(got.replaced).toEqual([
      expect.objectContaining({
        key: 'stay:soap',
        field: '',
        mine: expect.objectContaining({ qty: 3 }),
        kept: expect.objectContaining({ qty: 5 }),
        keptBy: 'Борис',
        keptAt: T0 + 2000,
      }),
    ]);
  });
});
