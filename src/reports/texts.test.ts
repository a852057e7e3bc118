import { movement, stamp } from '../core/testing/builders';
import { bookingOf } from '../core/booking';
import { lastEdit, logLabel, movementLabel, signedText } from './texts';

describe('labels of records from elsewhere', () => {
  test.each([
    [movementLabel, 'out_stay', 'Списание по заезду'],
    [movementLabel, 'gift', 'gift'],
    [movementLabel, undefined, 'Операция'],
    [movementLabel, 'toString', 'toString'],
    [logLabel, 'data_import', 'Загрузка копии данных'],
    [logLabel, 42, 'Изменение'],
  ])('%p(%j) is %j', (label, key, want) => expect(label(key)).toBe(want));

  test.each([
    ['AB-1', 'AB-1'],
    [1042, '1042'],
    [undefined, ''],
    [{ no: 1 }, ''],
  ])('booking %j shows as %j', (booking, want) => {
    expect(bookingOf({ booking } as never)).toBe(want);
  });
});

test.each([
  ['in', 2, '+2'],
  ['out_stay', 1.5, '\u22121,5'],
  ['adjust', -2, '\u22122'],
  ['adjust', 0, '0'],
] as const)('signedText of %s %p is %j', (type, qty, want) => {
  expect(signedText({ type, qty })).toBe(want);
});

test('lastEdit takes the latest line with both edit marks', () => {
  const early = movement({ editedAt: '2025-03-05T10:00:00.000Z', editedBy: stamp({ name: 'А' }) });
  const late = movement({ editedAt: '2025-03-06T10:00:00.000Z', editedBy: stamp({ name: 'Б' }) });
  const halfMarked = movement({ editedAt: '2025-03-07T10:00:00.000Z' });
  expect(lastEdit([early, halfMarked, late, movement()])).toBe(late);
  expect(lastEdit([movement()])).toBeUndefined();
});
