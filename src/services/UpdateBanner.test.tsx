import { act } from 'react';

import { confirmAsync } from '../ui/dialogs';
import { settle } from '../ui/testing/screen';
import { byLabel, byText, draw, press, queryText } from '../ui/testing/ui';
import { UpdateBanner } from './UpdateBanner';

const mockUpdates = {
  ready: false,
  typing: false,
  listeners: new Set<() => void>(),
  apply: jest.fn(),
};
jest.mock('../platform/appUpdates', () => ({
  appUpdates: {
    ready: () => mockUpdates.ready,
    subscribe: (listener: () => void) => {
      mockUpdates.listeners.add(listener);
      return () => mockUpdates.listeners.delete(listener);
    },
    dropsTyping: () => mockUpdates.typing,
    apply: () => mockUpdates.apply(),
    start: () => {},
  },
}));
jest.mock('../ui/dialogs', () => ({ confirmAsync: jest.fn() }));

beforeEach(() => {
  mockUpdates.ready = false;
  mockUpdates.typing = false;
  jest.clearAllMocks();
});

test('a newer build is offered and runs only when asked', async () => {
  draw(<UpdateBanner />);
  expect(queryText('Доступна новая версия')).toBeNull();
  act(() => {
    mockUpdates.ready = true;
    mockUpdates.listeners.forEach((listener) => listener());
  });
  expect(byText('Доступна новая версия')).toBeTruthy();
  expect(mockUpdates.apply).not.toHaveBeenCalled();
  press(byLabel('Обновить'));
  await settle();
  expect(mockUpdates.apply).toHaveBeenCalledTimes(1);
  expect(confirmAsync).not.toHaveBeenCalled();
});

test.each([
  [true, 1],
  [false, 0],
])('with text typed on the page it asks first: agreed %p, runs %i times', async (yes, runs) => {
  mockUpdates.ready = true;
  mockUpdates.typing = true;
  jest.mocked(confirmAsync).mockResolvedValue(yes);
  draw(<UpdateBanner />);
  press(byLabel('Обновить'));
  await settle();
  expect(jest.mocked(confirmAsync).mock.calls[0].slice(0, 3)).toEqual([
    'Обновить сейчас?',
    'Страница перезагрузится, и то, что введено, но ещё не сохранено, пропадёт.',
    'Обновить',
  ]);
  expect(mockUpdates.apply).toHaveBeenCalledTimes(runs);
});
