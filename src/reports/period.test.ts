import { activePreset, excelFileName, periodOf, presets } from './period';

const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h, 30);
const texts = (now: Date) => presets(now).map((p) => [p.label, p.from, p.to]);

describe('presets', () => {
  test.each([
    [
      'mid-month',
      at(2025, 3, 15),
      [
        ['Сегодня', '15.03.2025', '15.03.2025'],
        ['7 дней', '09.03.2025', '15.03.2025'],
        ['Этот месяц', '01.03.2025', '15.03.2025'],
        ['Прошлый месяц', '01.02.2025', '28.02.2025'],
      ],
    ],
    [
      'the first of January, a minute past midnight',
      new Date(2025, 0, 1, 0, 1),
      [
        ['Сегодня', '01.01.2025', '01.01.2025'],
        ['7 дней', '26.12.2024', '01.01.2025'],
        ['Этот месяц', '01.01.2025', '01.01.2025'],
        ['Прошлый месяц', '01.12.2024', '31.12.2024'],
      ],
    ],
    [
      'March of a leap year',
      at(2024, 3, 3),
      [
        ['Сегодня', '03.03.2024', '03.03.2024'],
        ['7 дней', '26.02.2024', '03.03.2024'],
        ['Этот месяц', '01.03.2024', '03.03.2024'],
        ['Прошлый месяц', '01.02.2024', '29.02.2024'],
      ],
    ],
  ])('%s', (_, now, want) => expect(texts(now)).toEqual(want));

  test.each([
    ['01.03.2025', '01.03.2025', 'Сегодня'],
    ['01.02.2025', '28.02.2025', 'Прошлый месяц'],
    ['1.3.2025', '01.03.2025', null],
    ['23.02.2025', '01.03.2025', '7 дней'],
  ])('on the first of the month %s–%s highlights %p', (from, to, want) => {
    expect(activePreset(presets(at(2025, 3, 1)), from, to)).toBe(want);
  });
});

describe('periodOf', () => {
  test('turns two dates into the first and the last millisecond of local days', () => {
    expect(periodOf(' 5.3.2025', '05.03.2025 ')).toEqual({
      from: new Date(2025, 2, 5, 0, 0, 0, 0),
      to: new Date(2025, 2, 5, 23, 59, 59, 999),
    });
  });

  test.each([
    ['02.03.2025', '01.03.2025'],
    ['31.04.2025', '01.05.2025'],
    ['', '01.03.2025'],
    ['01.03.2025', '1.3.25'],
  ])('%j – %j is not a period', (from, to) => expect(periodOf(from, to)).toBeNull());
});

test('the export file name keeps the texts as typed', () => {
  expect(excelFileName('5.3.2024', '31.03.2024')).toBe('Припасник_5.3.2024-31.03.2024.xlsx');
});
