import { act } from 'react';
import { Pressable } from 'react-native';

import { memoryStorage } from '../core/testing/memoryStorage';
import {
  backgroundOf,
  byLabel,
  byTestId,
  byText,
  draw,
  press,
  pressBack,
  queryText,
} from './testing/ui';
import { applyTheme } from './themes';
import { THEME_KEY, ThemeProvider } from './ThemeProvider';
import { useTheme } from './useTheme';

afterEach(() => applyTheme('indigo'));

const settle = () => act(async () => {});

function Opener() {
  const { openPicker } = useTheme();
  return <Pressable accessibilityLabel="открыть" onPress={openPicker} />;
}

async function openWith(theme: string) {
  draw(
    <ThemeProvider storage={memoryStorage({ [THEME_KEY]: theme })}>
      {() => <Opener />}
    </ThemeProvider>,
  );
  await settle();
  press(byLabel('открыть'));
}

describe('ThemePicker', () => {
  test.each(['indigo', 'night'])('tiles keep their own look under %s', async (theme) => {
    await openWith(theme);
    byText('Выберите цветовую тему');
    expect(backgroundOf(byTestId('theme-night'))).toBe('#191c22');
    expect(backgroundOf(byTestId('theme-mocha'))).toBe('#f7f3f0');
    expect(backgroundOf(byTestId('theme-sage'))).toBe('#f3f6f3');
  });

  test.each([
    ['the backdrop', () => press(byTestId('theme-backdrop'))],
    ['the back action', () => pressBack()],
  ])('%s closes it; a tap on the card does not', async (_, close) => {
    await openWith('indigo');
    press(byTestId('theme-picker'));
    byText('Оформление');
    close();
    expect(queryText('Оформление')).toBeNull();
  });
});
