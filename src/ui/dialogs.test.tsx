import * as Clipboard from 'expo-clipboard';
import { Alert } from 'react-native';

import type { DialogRequest } from '../platform/alert.types';
import { openUrl } from '../platform/links';
import { copyText, openLink, setDialogListener } from './dialogs';

jest.mock('../platform/alert', () => jest.requireActual('../platform/alert.web'));
jest.mock('../platform/links', () => ({ openUrl: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const seen: DialogRequest[] = [];
beforeEach(() => {
  seen.length = 0;
  setDialogListener((r) => seen.push(r));
});
afterEach(() => setDialogListener(null));

describe('openLink', () => {
  test.each([
    ['  example.org/privacy ', 'https://example.org/privacy'],
    ['HTTP://EXAMPLE.ORG', 'HTTP://EXAMPLE.ORG'],
    ['https://example.org', 'https://example.org'],
    ['ftp://example.org', 'https://ftp://example.org'],
  ])('%j opens %j', async (text, url) => {
    jest.mocked(openUrl).mockResolvedValueOnce(undefined);
    await openLink(text);
    expect(openUrl).toHaveBeenLastCalledWith(url);
    expect(seen).toEqual([]);
  });

  test('a refused address becomes a notice naming it as opened', async () => {
    jest.mocked(openUrl).mockRejectedValueOnce(new Error('no browser'));
    await openLink('example.org');
    expect(seen).toMatchObject([
      { title: 'Не удалось открыть ссылку', message: 'https://example.org', confirm: false },
    ]);
  });
});

describe('copyText', () => {
  test.each([
    ['copied', () => Promise.resolve(true), true],
    ['refused', () => Promise.resolve(false), false],
    ['failed', () => Promise.reject(new Error('denied')), false],
  ])('%s gives %s', async (_, answer, want) => {
    jest.mocked(Clipboard.setStringAsync).mockImplementationOnce(answer);
    await expect(copyText('ABC-123')).resolves.toBe(want);
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('ABC-123');
  });
});

describe('the system alert presentation', () => {
  // The Android adapter itself, whichever build the test project resolves by default.
  const android: typeof import('../platform/alert') = jest.requireActual('../platform/alert.ts');
  type Button = { text: string; style?: string; onPress: () => void };

  test.each([
    [undefined, false, 'Да', undefined],
    ['Удалить', false, 'Удалить', undefined],
    ['Удалить', true, 'Удалить', 'destructive'],
  ])(
    'a question with label %j (removing data: %p) offers "Отмена" then %j',
    (okText, destructive, label, style) => {
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
      const resolve = jest.fn();
      android.presentDialog({
        title: 'Удалить?',
        message: 'Навсегда',
        confirm: true,
        okText,
        destructive,
        resolve,
      });
      const [title, message, buttons] = alert.mock.calls[0] as [string, string, Button[]];
      expect([title, message, buttons.map((b) => [b.text, b.style])]).toEqual([
        'Удалить?',
        'Навсегда',
        [
          ['Отмена', 'cancel'],
          [label, style],
        ],
      ]);
      buttons[0].onPress();
      buttons[1].onPress();
      expect(resolve.mock.calls).toEqual([[false], [true]]);
      alert.mockRestore();
    },
  );

  test('a notice has the title and message and no buttons of its own', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    android.presentDialog({ title: 'Готово', message: '', confirm: false, resolve: () => {} });
    expect(alert).toHaveBeenCalledWith('Готово', '');
    alert.mockRestore();
  });
});
