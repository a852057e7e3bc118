import { useState } from 'react';

import { UNITS } from '../palette';
import {
  byPlaceholder,
  byText,
  colorOf,
  draw,
  isFocused,
  press,
  queryPlaceholder,
  typeText,
  valueOf,
} from '../testing/ui';
import { UnitPicker } from './UnitPicker';

const PLACEHOLDER = 'Впишите свою единицу, например: ящик';
const CUSTOM = 'другая…';

/** A caller that keeps the value, as screens do, and records every change. */
function drawPicker(initial: string) {
  const changes: string[] = [];
  function Host() {
    const [value, setValue] = useState(initial);
    return (
      <UnitPicker
        value={value}
        onChange={(v) => {
          changes.push(v);
          setValue(v);
        }}
      />
    );
  }
  draw(<Host />);
  return changes;
}

/** The chips drawn active, by their white label. */
function activeChips(): string[] {
  return [...UNITS, CUSTOM].filter((u) => colorOf(byText(u)) === '#ffffff');
}

describe('UnitPicker', () => {
  test.each([
    ['кг', ['кг'], null],
    ['ящик', [CUSTOM], 'ящик'],
    ['', [CUSTOM], ''],
  ])('value %j starts with %j active and field %j', (value, active, field) => {
    drawPicker(value);
    expect(activeChips()).toEqual(active);
    const input = queryPlaceholder(PLACEHOLDER);
    if (field === null) expect(input).toBeNull();
    else expect(input && valueOf(input)).toBe(field);
  });

  test('an empty value focuses the field by itself', () => {
    drawPicker('');
    expect(isFocused(byPlaceholder(PLACEHOLDER))).toBe(true);
  });

  test('"другая…" clears a preset and focuses the field; a preset chip leaves custom mode', () => {
    const changes = drawPicker('кг');
    press(byText(CUSTOM));
    expect(changes).toEqual(['']);
    expect(activeChips()).toEqual([CUSTOM]);
    expect(isFocused(byPlaceholder(PLACEHOLDER))).toBe(true);

    press(byText('шт'));
    expect(changes).toEqual(['', 'шт']);
    expect(activeChips()).toEqual(['шт']);
    expect(queryPlaceholder(PLACEHOLDER)).toBeNull();
  });

  test('"другая…" keeps a custom value', () => {
    const changes = drawPicker('ящик');
    press(byText(CUSTOM));
    expect(changes).toEqual([]);
    expect(valueOf(byPlaceholder(PLACEHOLDER))).toBe('ящик');
  });

  test('a typed text equal to a preset stays in custom mode', () => {
    const changes = drawPicker('');
    typeText(byPlaceholder(PLACEHOLDER), 'кг');
    expect(changes).toEqual(['кг']);
    expect(activeChips()).toEqual([CUSTOM]);
    expect(valueOf(byPlaceholder(PLACEHOLDER))).toBe('кг');
  });
});
