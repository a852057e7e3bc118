import { inMoney, inOperations, inUnit, scaleTop, weekChartText } from './weekChartText';
import type { WeekUse } from './weeklyUse';

const week = (d: number, stay: number, other: number): WeekUse => ({
  from: new Date(2025, 2, d),
  to: new Date(2025, 2, d + 6, 23, 59),
  stay,
  other,
});

test.each([
  [[0, 0], 1],
  [[0.3, 0], 0.5],
  [[3, 1.5], 5],
  [[7, 4], 20],
  [[18, 7], 25],
  [[100, 0], 100],
])('the scale of weeks %p reaches %p', ([stay, other], top) => {
  expect(scaleTop([week(3, stay, other), week(10, 0, 0)])).toBe(top);
});

test('the figures read week by week, empty weeks named as such', () => {
  expect(weekChartText('Мыло', [week(3, 2, 0.5), week(10, 0, 0)], inUnit('шт'))).toBe(
    'Мыло. 03.03–09.03: заезды 2 шт, иное 0,5 шт; 10.03–16.03: нет расхода',
  );
  expect(weekChartText('Дом', [week(3, 1200.5, 0)], inMoney)).toBe(
    'Дом. 03.03–09.03: заезды 1\u00a0200,50\u00a0₽, иное 0,00\u00a0₽',
  );
  expect(weekChartText('Дом', [week(3, 3, 1)], inOperations)).toBe(
    'Дом. 03.03–09.03: заезды 3 опер., иное 1 опер.',
  );
});
