import { C } from '../palette';
import { byLabel, colorOf, draw, press } from '../testing/ui';
import { Stepper } from './Stepper';

describe('Stepper', () => {
  test.each([
    ['', 'Больше', '1'],
    ['', 'Меньше', ''],
    ['0,5', 'Больше', '1,5'],
    ['0,5', 'Меньше', ''],
    ['2', 'Меньше', '1'],
    ['abc', 'Больше', '1'],
    ['12 шт', 'Меньше', '11'],
    ['1.25', 'Больше', '2,25'],
    ['2,5,7', 'Больше', '3,5'],
    ['0,1', 'Больше', '1,1'],
    ['-3', 'Больше', ''],
  ])('%j, %s gives %j', (value, button, want) => {
    const onChange = jest.fn();
    draw(<Stepper value={value} onChange={onChange} />);
    press(byLabel(button));
    expect(onChange).toHaveBeenCalledWith(want);
  });

  test.each([
    ['3', '#12b76a'],
    ['0', C.text.toLowerCase()],
    ['', C.text.toLowerCase()],
  ])('the quantity %j is drawn in %s', (value, color) => {
    draw(<Stepper value={value} onChange={() => {}} accent="#12B76A" />);
    expect(colorOf(byLabel('Количество'))).toBe(color);
  });
});
