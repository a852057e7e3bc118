import type { RemoteRecord } from './api';
import { mergeInSlices, mergePulled } from './mergePulled';
import type { MergeFacts, MergeInput } from './mergePulled';
import { DELETED, fingerprint } from './wireRecords';

const K = 'item:soap';
const V1 = { id: 'soap', name: 'Мыло' };
const V2 = { id: 'soap', name: 'Мыло жидкое' };
const V3 = { id: 'soap', name: 'Мыло хозяйственное' };
const fp = (v: object | null) => (v === null ? DELETED : fingerprint(v));

const remote = (data: object | null, updated = '2026-01-02 10:00:00.000Z'): RemoteRecord => ({
  id: 'r1',
  kind: 'item',
  cid: 'soap',
  data,
  deleted: data === null,
  updated,
});

type Side = object | null;

// Local, remote and agreed versions (null: deleted or absent; undefined agreed: never agreed).
test.each<[string, Side, Side, Side | undefined, 'take' | 'keep', Side | 'same']>([
  ['both equal, agreed matches', V1, V1, V1, 'keep', 'same'],
  ['both equal, agreed older', V2, V2, V1, 'keep', V2],
  ['both equal, never agreed', V1, V1, undefined, 'keep', V1],
  ['only the service changed it', V1, V2, V1, 'take', V2],
  ['the service deleted it, the device did not change it', V1, null, V1, 'take', null],
  ['the service brought it back, the device deleted nothing since', null, V1, null, 'take', V1],
  ['never agreed and different: the service wins', V1, V2, undefined, 'take', V2],
  ['new on the service, absent here', null, V1, undefined, 'take', V1],
  ['both changed it: the device keeps its own', V2, V3, V1, 'keep', 'same'],
  ['the device changed it, the service deleted it: kept', V2, null, V1, 'keep', 'same'],
  ['the device deleted it, the service changed it: deletion kept', null, V2, V1, 'keep', 'same'],
  ['deleted on both sides, agreed before', null, null, V1, 'keep', null],
  ['a deletion of a record this device never had', null, null, undefined, 'keep', null],
])('%s', (_, local, service, agreed, outcome, after) => {
  const base = new Map(agreed === undefined ? [] : [[K, fp(agreed)]]);
  const merged = mergePulled({
    pulled: [remote(service)],
    local: (k) => (k === K && local !== null ? local : undefined),
    agreed: base,
    cursor: '',
  });
  expect(merged.accepted).toEqual(
    outcome === 'take'
      ? [{ kind: 'item', cid: 'soap', data: service, deleted: service === null }]
      : [],
  );
  expect(merged.agreed.get(K)).toBe(after === 'same' ? undefined : fp(after));
});

test('the cursor moves to the latest update pulled and never back', () => {
  const pulled = [
    remote(V1, '2026-01-02 10:00:00.000Z'),
    { ...remote(V1, '2026-01-03 09:00:00.000Z'), cid: 'salt' },
    { ...remote(V1, '2026-01-01 08:00:00.000Z'), cid: 'tea' },
  ];
  const at = (cursor: string) =>
    mergePulled({ pulled, local: () => undefined, agreed: new Map(), cursor }).cursor;
  expect(at('')).toBe('2026-01-03 09:00:00.000Z');
  expect(at('2026-02-01 00:00:00.000Z')).toBe('2026-02-01 00:00:00.000Z');
  expect(mergePulled({ pulled: [], local: () => V1, agreed: new Map(), cursor: 'c' })).toEqual({
    accepted: [],
    agreed: new Map(),
    cursor: 'c',
    cursorId: '',
    replaced: [],
  });
});

test('the cursor is the pair (updated, id): among equal times the greatest id', () => {
  const at = '2026-01-02 10:00:00.000Z';
  const pulled = ['b', 'c', 'a'].map((id) => ({ ...remote(V1, at), id: id.repeat(15), cid: id }));
  const merged = mergePulled({ pulled, local: () => undefined, agreed: new Map(), cursor: '' });
  expect([merged.cursor, merged.cursorId]).toEqual([at, 'c'.repeat(15)]);
  const later = mergePulled({
    pulled,
    local: () => undefined,
    agreed: new Map(),
    cursor: at,
    cursorId: 'd'.repeat(15),
  });
  expect(later.cursorId).toBe('d'.repeat(15));
});

test('a record pulled twice is judged against what the first one agreed', () => {
  const merged = mergePulled({
    pulled: [remote(V2), remote(V3)],
    local: () => V1,
    agreed: new Map([[K, fp(V1)]]),
    cursor: '',
  });
  // The first copy is taken; the device still holds V1, which no longer matches the agreed V2.
  expect(merged.accepted.map((r) => r.data)).toEqual([V2]);
  expect(merged.agreed.get(K)).toBe(fp(V2));
});

// A pull of n records over n / 3 keys (each key pulled up to three times), cycling through
// equal, taken, conflicting and deleted versions, with times out of order.
function bigPull(n: number, cursor: string, cursorId?: string): MergeInput {
  const versions: Side[] = [V1, V2, V3, null];
  const pulled = Array.from({ length: n }, (_, i) => ({
    ...remote(versions[i % 4], `2026-01-0${1 + ((i * 7) % 9)} 10:00:00.000Z`),
    id: `r${String(i % 50).padStart(14, '0')}`,
    cid: `c${i % Math.ceil(n / 3)}`,
  }));
  const at = (k: string) => Number(k.slice(k.indexOf(':') + 2));
  return {
    pulled,
    local: (k) => [V1, V2, undefined][at(k) % 3],
    agreed: new Map(
      pulled.filter((_, i) => i % 5 > 0).map((r, i) => [`item:${r.cid}`, fp(versions[i % 4])]),
    ),
    cursor,
    cursorId,
  };
}

describe('the merge in slices', () => {
  test.each([
    ['a few records', 3, '', undefined],
    ['just over a slice', 501, '', undefined],
    ['thousands, conflicts and deletions', 5000, '', undefined],
    ['thousands past a later cursor', 5000, '2026-01-05 10:00:00.000Z', 'r' + '0'.repeat(14)],
    ['thousands before an earlier cursor', 3001, '2025-12-31 00:00:00.000Z', 'zzz'],
  ])('ends as the merge at once: %s', async (_, n, cursor, cursorId) => {
    const input = bigPull(n, cursor, cursorId);
    const once = mergePulled(input);
    expect(once.accepted.length).toBeGreaterThan(0);
    expect(await mergeInSlices(input)).toEqual(once);
  });

  const otherTasks = () => {
    const seen = { ran: false };
    setTimeout(() => (seen.ran = true), 0);
    return seen;
  };

  test('a large pull lets other tasks run between its slices', async () => {
    // A clock a millisecond later at every look, however fast the machine.
    let t = 0;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => (t += 1));
    try {
      const seen = otherTasks();
      await mergeInSlices(bigPull(3000, ''));
      expect(seen.ran).toBe(true);
    } finally {
      clock.mockRestore();
    }
  });

  test('a small pull is merged at once', async () => {
    const seen = otherTasks();
    await mergeInSlices(bigPull(30, ''));
    expect(seen.ran).toBe(false);
  });
});

describe('with what the device knows beyond its records', () => {
  const SOAP = { id: 'soap', name: 'Мыло' };
  const receipt = {
    id: 'm1',
    itemId: 'soap',
    type: 'in',
    qty: 5,
    date: '2026-01-02',
    batchId: 'b',
  };
  const facts = (over: Partial<MergeFacts> = {}): MergeFacts => ({
    me: 'A',
    used: () => false,
    actions: () => [],
    deleted: () => undefined,
    ...over,
  });
  const pulledMovement: RemoteRecord = {
    id: 'r2',
    kind: 'movement',
    cid: 'm1',
    data: receipt,
    deleted: false,
    updated: '2026-01-02 10:00:00.000Z',
  };

  test.each<[string, MergeFacts, boolean]>([
    [
      'deleted here by this device: back, and told',
      facts({ deleted: () => ({ item: SOAP, byMe: true }) }),
      true,
    ],
    [
      'deleted here by another device: back, untold',
      facts({ deleted: () => ({ item: SOAP, byMe: false }) }),
      false,
    ],
  ])('a new movement of an item %s', (_, known, told) => {
    const merged = mergePulled({
      pulled: [pulledMovement],
      local: () => undefined,
      agreed: new Map([['item:soap', fp(SOAP)]]),
      cursor: '',
      facts: known,
    });
    expect(merged.accepted).toEqual([
      { kind: 'movement', cid: 'm1', data: receipt, deleted: false },
      { kind: 'item', cid: 'soap', data: SOAP, deleted: false },
    ]);
    expect(merged.replaced.length).toBe(told ? 1 : 0);
  });

  test('a new movement of an item this device holds or never deleted brings nothing back', () => {
    const merged = mergePulled({
      pulled: [pulledMovement],
      local: () => undefined,
      agreed: new Map(),
      cursor: '',
      facts: facts(),
    });
    expect(merged.accepted.map((r) => r.kind)).toEqual(['movement']);
  });

  test('an item deleted there and used here by changes not yet sent is sent back', () => {
    const merged = mergePulled({
      pulled: [remote(null)],
      local: (k) => (k === K ? V1 : undefined),
      agreed: new Map([[K, fp(V1)]]),
      cursor: '',
      facts: facts({ used: (id) => id === 'soap' }),
    });
    expect(merged.accepted).toEqual([]);
    // Agreed as deleted, so the device's version goes out on the next push.
    expect(merged.agreed.get(K)).toBe(DELETED);
  });
});
