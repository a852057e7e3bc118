import { act } from 'react';

import { DialogHost } from './DialogHost';
import { confirmAsync, notify } from './dialogs';
import { C } from './palette';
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

// Both test platforms exercise the in-app host, as the web build uses it.
jest.mock('../platform/alert', () => jest.requireActual('../platform/alert.web'));

type Way = 'button' | 'backdrop' | 'back';

function close(way: Way, button: string) {
  if (way === 'button') press(byText(button));
  else if (way === 'backdrop') press(byTestId('dialog-backdrop'));
  else pressBack();
}

describe('DialogHost', () => {
  test.each<[Way, string, boolean]>([
    ['button', 'Да', true],
    ['button', 'Отмена', false],
    ['backdrop', '', false],
    ['back', '', false],
  ])('a question closed by %s %s yields %s', async (way, button, want) => {
    draw(<DialogHost />);
    let answer: Promise<boolean> = Promise.resolve(!want);
    act(() => {
      answer = confirmAsync('Удалить позицию?', 'Вся история уйдёт');
    });
    expect(byText('Вся история уйдёт')).toBeTruthy();
    expect(byText('Отмена')).toBeTruthy();
    close(way, button);
    await expect(answer).resolves.toBe(want);
    expect(queryText('Удалить позицию?')).toBeNull();
  });

  test('a tap on the card keeps the dialog; the confirm label is used', async () => {
    draw(<DialogHost />);
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = confirmAsync('Отменить операцию?', '', 'Отменить');
    });
    press(byTestId('dialog-card'));
    expect(byText('Отменить операцию?')).toBeTruthy();
    press(byText('Отменить'));
    await expect(answer).resolves.toBe(true);
  });

  test.each([
    [false, C.primary],
    [true, C.red],
  ])('a question removing data (%p) draws its confirm button in %s', (destructive, fill) => {
    draw(<DialogHost />);
    act(() => {
      void confirmAsync('Удалить копию?', '', 'Удалить', { destructive });
    });
    expect(backgroundOf(byLabel('Удалить'))).toBe(fill.toLowerCase());
  });

  test('notices queue and show one after another', () => {
    draw(<DialogHost />);
    act(() => {
      notify('Первое');
      notify('Второе', 'Текст');
    });
    expect(byText('Первое')).toBeTruthy();
    expect(queryText('Второе')).toBeNull();
    press(byTestId('dialog-backdrop'));
    expect(byText('Второе')).toBeTruthy();
    press(byText('Понятно'));
    expect(queryText('Второе')).toBeNull();
  });

  test('a question left open when the host goes away counts as declined', async () => {
    const host = draw(<DialogHost />);
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = confirmAsync('Выйти?', '');
    });
    host.remove();
    await expect(answer).resolves.toBe(false);
  });

  test('a request made while no host is drawn waits for the next host', () => {
    act(() => notify('Раньше хоста'));
    draw(<DialogHost />);
    expect(byText('Раньше хоста')).toBeTruthy();
  });
});
