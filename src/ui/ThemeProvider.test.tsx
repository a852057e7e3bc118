import { act, useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { memoryStorage } from '../core/testing/memoryStorage';
import { C, SHADOW } from './palette';
import { byLabel, byText, draw, press, queryLabel, queryText } from './testing/ui';
import { applyTheme, DARK_SHADOW } from './themes';
import { THEME_KEY, ThemeProvider } from './ThemeProvider';
import { useTheme } from './useTheme';

afterEach(() => applyTheme('indigo'));

const settle = () => act(async () => {});

let mounts = 0;

/** Stands for the screen tree: counts its builds and holds a typed text as a screen would. */
function Screens({ theme }: { theme: string }) {
  const api = useTheme();
  const [typed, setTyped] = useState('');
  useEffect(() => {
    mounts += 1;
  }, []);
  return (
    <>
      <Text>{`тема ${theme} ${api.theme} фон ${C.bg}`}</Text>
      <Text>{`набрано «${typed}»`}</Text>
      <Pressable accessibilityLabel="набрать" onPress={() => setTyped('мыло')} />
      <Pressable accessibilityLabel="открыть" onPress={api.openPicker} />
    </>
  );
}

async function start(stored: Record<string, string> = {}) {
  mounts = 0;
  const storage = memoryStorage(stored);
  draw(<ThemeProvider storage={storage}>{(theme) => <Screens theme={theme} />}</ThemeProvider>);
  await settle();
  return storage;
}

describe('start', () => {
  test.each([
    [{}, 'indigo', '#F4F5FA'],
    [{ [THEME_KEY]: 'sage' }, 'sage', '#F3F6F3'],
    [{ [THEME_KEY]: 'night' }, 'night', '#0E1014'],
    [{ [THEME_KEY]: '' }, 'indigo', '#F4F5FA'],
    [{ [THEME_KEY]: 'purple' }, 'indigo', '#F4F5FA'],
  ])('stored %j draws %s', async (stored, theme, bg) => {
    const storage = await start(stored);
    byText(`тема ${theme} ${theme} фон ${bg}`);
    // reading never writes
    expect(storage.calls).toEqual([]);
  });

  test('nothing is drawn until the stored theme is read', async () => {
    const storage = memoryStorage({ [THEME_KEY]: 'mocha' });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = storage.getItem.bind(storage);
    storage.getItem = async (key) => {
      await gate;
      return read(key);
    };
    draw(<ThemeProvider storage={storage}>{(theme) => <Screens theme={theme} />}</ThemeProvider>);
    await settle();
    expect(queryText(/тема/)).toBeNull();
    release();
    await settle();
    byText('тема mocha mocha фон #F7F3F0');
  });

  test('a failed read falls back to indigo', async () => {
    mounts = 0;
    const storage = memoryStorage({ [THEME_KEY]: 'night' });
    storage.failReads.add(THEME_KEY);
    draw(<ThemeProvider storage={storage}>{(theme) => <Screens theme={theme} />}</ThemeProvider>);
    await settle();
    byText('тема indigo indigo фон #F4F5FA');
  });
});

describe('choosing a theme', () => {
  test('a new theme rebuilds the tree, stores the key and keeps the picker open', async () => {
    const storage = await start();
    press(byLabel('набрать'));
    byText('набрано «мыло»');
    press(byLabel('открыть'));
    press(byLabel('Ночь'));
    await settle();
    byText('тема night night фон #0E1014');
    // the screen below started afresh: its typed text is gone
    byText('набрано «»');
    expect(mounts).toBe(2);
    expect(SHADOW.boxShadow).toBe(DARK_SHADOW);
    expect(storage.snapshot()).toEqual({ [THEME_KEY]: 'night' });
    byText('Оформление');
    expect(queryText(/тема indigo/)).toBeNull();
  });

  test('the current theme again rebuilds nothing but writes the key again', async () => {
    const storage = await start({ [THEME_KEY]: 'sage' });
    press(byLabel('набрать'));
    press(byLabel('открыть'));
    press(byLabel('Шалфей'));
    await settle();
    byText('набрано «мыло»');
    expect(mounts).toBe(1);
    expect(storage.calls).toEqual([{ op: 'set', key: THEME_KEY, value: 'sage' }]);
  });

  test('a failed write leaves the theme applied for this run', async () => {
    const storage = memoryStorage();
    storage.failWrites.add(THEME_KEY);
    draw(<ThemeProvider storage={storage}>{(theme) => <Screens theme={theme} />}</ThemeProvider>);
    await settle();
    press(byLabel('открыть'));
    press(byLabel('Масло'));
    await settle();
    byText('тема butter butter фон #FAF7EF');
    expect(storage.snapshot()).toEqual({});
  });

  test('the picker closes by its close button', async () => {
    await start();
    press(byLabel('открыть'));
    press(byLabel('Закрыть'));
    expect(queryLabel('Ночь')).toBeNull();
  });
});

test('outside a provider the hook fails loudly', () => {
  function Probe() {
    useTheme();
    return null;
  }
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => draw(<Probe />)).toThrow('ThemeProvider missing');
  jest.mocked(console.error).mockRestore();
});
