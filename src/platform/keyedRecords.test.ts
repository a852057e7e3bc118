import { KeyedRecords } from './keyedRecords';

type Op = ['set', string, number] | ['delete', string];

/** Seeded steps over a few thousand keys, with sets of held keys, deletions and returns. */
function steps(seed: number, count: number): Op[] {
  let s = seed;
  const next = () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return Array.from({ length: count }, (_, i): Op => {
    const k = `movement:${Math.floor(next() * 3000).toString(36)}`;
    return next() < 0.3 ? ['delete', k] : ['set', k, i];
  });
}

describe('keyed records', () => {
  test.each([1, 2, 3])('hold what a Map holds, in its order (seed %d)', (seed) => {
    const map = new Map<string, number>();
    const keyed = new KeyedRecords<number>();
    for (const op of steps(seed, 20_000)) {
      if (op[0] === 'set') {
        map.set(op[1], op[2]);
        keyed.set(op[1], op[2]);
      } else expect(keyed.delete(op[1])).toBe(map.delete(op[1]));
    }
    expect(keyed.size).toBe(map.size);
    expect([...keyed.keys()]).toEqual([...map.keys()]);
    expect([...keyed.values()]).toEqual([...map.values()]);
    expect([...keyed]).toEqual([...map.entries()]);
    const seen: [string, number][] = [];
    keyed.forEach((value, k) => seen.push([k, value]));
    expect(new Map(seen)).toEqual(map);
    for (const k of ['movement:0', 'movement:1z', 'item:x', '']) {
      expect([keyed.has(k), keyed.get(k)]).toEqual([map.has(k), map.get(k)]);
    }
  });

  test('a key or entry iterator goes on over keys added meanwhile, skips those deleted, ends at a clear', () => {
    const keyed = new KeyedRecords<number>();
    ['a', 'b', 'c'].forEach((k, i) => keyed.set(k, i));
    const keys = keyed.keys();
    expect(keys.next().value).toBe('a');
    keyed.delete('b');
    keyed.set('d', 3);
    expect([...keys]).toEqual(['c', 'd']);
    const entries = keyed.entries();
    expect(entries.next().value).toEqual(['a', 0]);
    keyed.clear();
    expect([...entries, keyed.size, keyed.get('a')]).toEqual([0, undefined]);
  });
});
