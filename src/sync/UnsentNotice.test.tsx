/*
 * Drives the unsent-records notice through a fake engine whose `unsent` count each test sets, with
 * the dialogs mocked so that their calls can be counted. Together the tests cover when the bar is
 * visible, taking the records back, and refusing them after a question.
 */
import { act } from 'react';

import { byLabel, byTestId, press, queryText } from '../ui/testing/ui';
import { HOUSE, USER, drawSync, fakeEngine, readyStore } from './testing/fakeEngine';
import { UnsentNotice } from './UnsentNotice';

// Only the two dialog functions are replaced; the module's other exports stay real. Jest hoists
// this call above the imports, so the component gets the mocks as well.
jest.mock('../ui/dialogs', () => ({
  ...jest.requireActual('../ui/dialogs'),
  notify: jest.fn(),
  confirmAsync: jest.fn(async () => true),
}));
// eslint-disable-next-line import/first
import { confirmAsync, notify } from '../ui/dialogs';

const LINE = 'Не отправлено до повреждения: 3 ·';

async function drawn(unsent: number) {
  const fake = fakeEngine({ saved: { token: 't', user: USER, house: HOUSE }, unsent });
  drawSync(await readyStore(), fake.engine, <UnsentNotice />);
  return fake;
}

// Clearing drops recorded calls but keeps the implementations, so `confirmAsync` still answers yes
// by default.
beforeEach(() => jest.clearAllMocks());

test('nothing offered, nothing shown; an offer shows its count and goes when taken', async () => {
  const fake = await drawn(0);
  expect(queryText(LINE)).toBeNull();
  fake.set({ unsent: 3 });
  expect(byTestId('unsent-notice')).toBeTruthy();
  expect(queryText(LINE)).toBeTruthy();
  fake.set({ unsent: 0 });
  expect(queryText(LINE)).toBeNull();
});

test.each<[string, string | null]>([
  ['all came back', null],
  ['some stayed in the copy', 'Не возвращено записей: 1 — их позиций больше нет в доме.'],
])('«Вернуть» returns them once, however often pressed: %s', async (_, message) => {
  const fake = await drawn(3);
  fake.ops.returnUnsent.mockResolvedValue(message);
  press(byLabel('Вернуть'));
  // The second press comes before the first call's promise has settled, which is the case the
  // single-flight wrapper has to absorb.
  press(byLabel('Вернуть'));
  // An empty async act lets the pending promise callbacks run before the expectations.
  await act(async () => {});
  expect(fake.ops.returnUnsent).toHaveBeenCalledTimes(1);
  if (message) expect(notify).toHaveBeenCalledWith('Не отправлено до повреждения', message);
  else expect(notify).not.toHaveBeenCalled();
  expect(fake.ops.dismissUnsent).not.toHaveBeenCalled();
});

test.each([
  [true, 1],
  [false, 0],
])('closing asks first; answered %s, the offer is dropped %i times', async (yes, dropped) => {
  jest.mocked(confirmAsync).mockResolvedValueOnce(yes);
  const fake = await drawn(3);
  press(byLabel('Не возвращать'));
  await act(async () => {});
  expect(jest.mocked(confirmAsync).mock.calls[0][0]).toBe('Не возвращать записи?');
  expect(fake.ops.dismissUnsent).toHaveBeenCalledTimes(dropped);
  expect(fake.ops.returnUnsent).not.toHaveBeenCalled();
});
