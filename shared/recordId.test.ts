import { recordId } from './recordId';

describe('recordId', () => {
  test('the worked value for house abc, stay x', () => {
    expect(recordId('abc', 'stay', 'x')).toBe('0h5xn3kkbcf1peg');
  });

  test.each([
    ['abc', 'stay', 'x'],
    ['h', 'item', ''],
    ['дом', 'movement', 'a:b|c'],
  ])('%s/%s/%s gives 15 base-36 characters', (house, kind, cid) => {
    expect(recordId(house, kind, cid)).toMatch(/^[0-9a-z]{15}$/);
  });

  test('depends on house, kind and cid', () => {
    const ids = new Set([
      recordId('h1', 'item', 'a'),
      recordId('h2', 'item', 'a'),
      recordId('h1', 'log', 'a'),
      recordId('h1', 'item', 'b'),
    ]);
    expect(ids.size).toBe(4);
  });
});
