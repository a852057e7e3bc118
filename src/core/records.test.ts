import { authorLabel, type Item, signedQty, sortItems } from './records';
import { item, movement, stamp } from './testing/builders';

describe('sortItems', () => {
  const named = (list: Item[]) => list.map((i) => i.name);

  test.each([
    [
      'order first, unnumbered last',
      [item({ name: 'one', order: 1 }), item({ name: 'zero', order: 0 }), item({ name: 'none' })],
      ['zero', 'one', 'none'],
    ],
    [
      'unnumbered by createdAt',
      [
        item({ name: 'later', createdAt: '2025-03-02T00:00:00.000Z' }),
        item({ name: 'earlier', createdAt: '2025-03-01T00:00:00.000Z' }),
      ],
      ['earlier', 'later'],
    ],
    [
      'equal keys keep input order',
      [item({ name: 'a', order: 2 }), item({ name: 'b', order: 2 }), item({ name: 'c', order: 2 })],
      ['a', 'b', 'c'],
    ],
    [
      'missing createdAt sorts first among equals',
      [item({ name: 'dated' }), item({ name: 'undated', createdAt: undefined })],
      ['undated', 'dated'],
    ],
  ])('%s', (_case, list, want) => {
    const before = [...list];
    expect(named(sortItems(list))).toEqual(want);
    expect(list).toEqual(before);
  });
});

test.each([
  [undefined, 'автор не записан'],
  [null, 'автор не записан'],
  [stamp({ name: '' }), `Без имени · Android · v1.0.0`],
  [stamp({ name: 'Оля', platform: 'Web', appVersion: '2.1.0' }), 'Оля · Web · v2.1.0'],
])('authorLabel(%j) = %j', (given, want) => expect(authorLabel(given)).toBe(want));

test.each([
  ['in', 2, 2],
  ['adjust', -2, -2],
  ['adjust', 3, 3],
  ['out_other', 2, -2],
  ['out_stay', 1.5, -1.5],
  ['something_else', 2, -2],
] as const)('signedQty of %s %p is %p', (type, qty, want) =>
  expect(signedQty(movement({ type: type as 'in', qty }))).toBe(want),
);
