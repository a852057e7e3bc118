/*
 * Follows a posting from the button press through the undo offer to the notice, and checks the
 * result in the store's balances. Time is moved by hand with fake timers, so the tests can stop
 * just before or exactly at UNDO_MS.
 */
import { act } from 'react';

import { lastOf } from '../core/list';
import { item, movement } from '../core/testing/builders';
import { Btn } from './controls';
import { useStore } from './StoreProvider';
import { drawWith, readyStore } from './testing/screen';
import { byLabel, byText, press, queryText } from './testing/ui';
import { UNDO_MS, useUndo } from './UndoProvider';
import { UndoNotice } from './UndoNotice';

/** A receipt of the typed quantity, posted as the entry screens post it. */
function Poster({ qty }: { qty: number }) {
  const store = useStore();
  const undo = useUndo();
  // Hands the result of addMovements straight to offer, which needs the batch id and date for the
  // later cancel and ignores null.
  const post = () => undo.offer(store.addMovements('in', [{ itemId: 'soap', qty, comment: '' }]));
  return <Btn title={`Провести ${qty}`} onPress={post} />;
}

// Installed before each test so that the timer started by offer is under the test's control.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Leaves a balance of 7, the 4 in stock plus the 3 just received, with the notice showing and its
 * time only begun.
 */
async function posted() {
  const store = await readyStore({
    items: [item({ id: 'soap', name: 'Мыло', unit: 'шт' })],
    movements: [movement({ itemId: 'soap', qty: 4 })],
  });
  drawWith(
    store,
    <>
      <Poster qty={3} />
      <Poster qty={1} />
      <UndoNotice />
    </>,
  );
  expect(queryText('Проведено')).toBeNull();
  press(byText('Провести 3'));
  byText('Проведено');
  return store;
}

describe('the notice after a posting', () => {
  test('«Отменить» cancels the operation as the history does, with its log entry', async () => {
    const store = await posted();
    expect(store.balances.soap).toBe(7);
    // One millisecond short of the limit, so the offer must still stand.
    act(() => jest.advanceTimersByTime(UNDO_MS - 1));
    press(byLabel('Отменить'));
    expect(store.balances.soap).toBe(4);
    // Cancelling removes the batch's movement itself, leaving the initial one, instead of adding
    // an opposite one.
    expect(store.data.movements).toHaveLength(1);
    expect(lastOf(store.data.log)?.action).toBe('batch_cancel');
    expect(queryText('Проведено')).toBeNull();
  });

  test('goes after its time and leaves the operation', async () => {
    const store = await posted();
    act(() => jest.advanceTimersByTime(UNDO_MS));
    expect(queryText('Проведено')).toBeNull();
    expect(store.balances.soap).toBe(7);
  });

  test('a second posting offers its own operation for the full time again', async () => {
    const store = await posted();
    // By the final press 4000 + 7999 = 11999 ms have passed since the first posting, beyond its
    // 8000. The notice is still there only because the second offer stopped the old timer and
    // began its own. The balance goes 4 + 3 + 1 = 8, then back to 7.
    act(() => jest.advanceTimersByTime(UNDO_MS / 2));
    press(byText('Провести 1'));
    act(() => jest.advanceTimersByTime(UNDO_MS - 1));
    press(byLabel('Отменить'));
    // Only the second one is cancelled.
    expect(store.balances.soap).toBe(7);
  });
});
