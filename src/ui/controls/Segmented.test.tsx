import { C } from '../palette';
import { byText, colorOf, draw, press } from '../testing/ui';
import { Segmented } from './Segmented';

const OPTIONS = [
  { key: 'day', label: 'День' },
  { key: 'week', label: 'Неделя' },
  { key: 'month', label: 'Месяц' },
] as const;

describe('Segmented', () => {
  test.each([
    ['week', ['muted', 'text', 'muted']],
    ['year', ['muted', 'muted', 'muted']],
  ] as const)('value %s raises %j', (value, looks) => {
    draw(<Segmented options={OPTIONS} value={value as never} onChange={() => {}} />);
    OPTIONS.forEach((o, i) => expect(colorOf(byText(o.label))).toBe(C[looks[i]].toLowerCase()));
  });

  test('tapping a segment, the selected one too, reports its key', () => {
    const onChange = jest.fn();
    draw(<Segmented options={OPTIONS} value="week" onChange={onChange} />);
    press(byText('Неделя'));
    press(byText('Месяц'));
    expect(onChange.mock.calls).toEqual([['week'], ['month']]);
  });
});
