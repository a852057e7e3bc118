import { act } from 'react';

import { byLabel, byText, draw, press, queryText } from '../ui/testing/ui';
import { UpdateBanner } from './UpdateBanner';

const mockUpdates = { ready: false, listeners: new Set<() => void>(), apply: jest.fn() };
jest.mock('../platform/appUpdates', () => ({
  appUpdates: {
    ready: () => mockUpdates.ready,
    subscribe: (listener: () => void) => {
      mockUpdates.listeners.add(listener);
      return () => mockUpdates.listeners.delete(listener);
    },
    apply: () => mockUpdates.apply(),
    start: () => {},
  },
}));

test('a newer build is offered and runs only when asked', () => {
  draw(<UpdateBanner />);
  expect(queryText('Доступна новая версия')).toBeNull();
  act(() => {
    mockUpdates.ready = true;
    mockUpdates.listeners.forEach((listener) => listener());
  });
  expect(byText('Доступна новая версия')).toBeTruthy();
  expect(mockUpdates.apply).not.toHaveBeenCalled();
  press(byLabel('Обновить'));
  expect(mockUpdates.apply).toHaveBeenCalledTimes(1);
});
