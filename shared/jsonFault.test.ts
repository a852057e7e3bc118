import { jsonFault, MAX_DEPTH } from './jsonFault';

/** A value with `levels` nested lists around 1. */
const nested = (levels: number): unknown => {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
};

describe('jsonFault', () => {
  test.each([
    ['a number', 1, null],
    ['a text', 'x', null],
    ['null', null, null],
    ['a movement with its stamp', { id: 'm', qty: 2, by: { name: 'Анна' } }, null],
    ['Infinity', Infinity, 'number'],
    ['NaN inside a list', [1, NaN], 'number'],
    ['-Infinity deep in an object', { a: { b: [{ qty: -Infinity }] } }, 'number'],
    ['exactly the limit', nested(MAX_DEPTH), null],
    ['one level more', nested(MAX_DEPTH + 1), 'deep'],
    [
      'objects one level more',
      JSON.parse('{"a":'.repeat(MAX_DEPTH + 1) + '1' + '}'.repeat(MAX_DEPTH + 1)),
      'deep',
    ],
  ])('%s', (_, value, want) => expect(jsonFault(value)).toBe(want));

  test('a value nested 100 000 deep is found without overflowing the stack', () => {
    const text = '['.repeat(100000) + ']'.repeat(100000);
    expect(jsonFault(JSON.parse(text))).toBe('deep');
  });

  test('the limit can be set per caller', () => {
    expect(jsonFault(nested(3), 2)).toBe('deep');
    expect(jsonFault(nested(3), 3)).toBeNull();
  });
});
