import { C } from '../palette';
import { byLabel, draw, opacityOf, press, queryText, shadowOf } from '../testing/ui';
import { Btn, type BtnKind } from './Btn';

describe('Btn', () => {
  test.each<[BtnKind, boolean]>([
    ['red', true],
    ['red', false],
    ['primary', false],
    ['soft', false],
  ])('kind %s disabled=%s', (kind, disabled) => {
    const onPress = jest.fn();
    draw(<Btn title="Удалить" kind={kind} disabled={disabled} onPress={onPress} />);
    const btn = byLabel('Удалить');
    press(btn);
    expect(onPress).toHaveBeenCalledTimes(disabled ? 0 : 1);
    expect(opacityOf(btn)).toBe(disabled ? 0.4 : 1);
    const filled = kind !== 'soft';
    const glow = shadowOf(btn);
    if (filled && !disabled)
      expect(glow?.toLowerCase()).toContain(`${C[kind as 'red']}40`.toLowerCase());
    else expect(glow ?? 'none').toBe('none');
  });

  test('without a title only the icon is drawn', () => {
    draw(<Btn icon="add" onPress={() => {}} />);
    expect(queryText(/./)).toBeNull();
  });
});
