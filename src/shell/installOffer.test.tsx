/*
 * Runs the real main screen against a scripted browser to check how the offer of installation
 * appears, opens, is answered and is put off. The mocked prompt reads shared state that the tests
 * change, and its listeners make the hooks read that state again. Storage is an in-memory one
 * shared by all the tests here, and the offer's own state lives in a module, so a snooze made in
 * one test carries into the next. That makes the order of the tests matter.
 */
import { act } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { sayHello } from '../services/hello';
import { Main } from './Main';
import { drawSignedOut } from '../sync/testing/fakeEngine';
import { readyStore, settle } from '../ui/testing/screen';
import { kv } from '../platform/kv';
import { INSTALL_SNOOZE_KEY, SNOOZE_MS } from '../services/installSnooze';
import { byLabel, byText, press, queryLabel, queryText, typeText, valueOf } from '../ui/testing/ui';

jest.mock('../services/hello', () => ({ sayHello: jest.fn() }));
// Jest lifts this call above the imports, so the factory loads the in-memory storage itself rather
// than through an imported name.
jest.mock('../platform/kv', () => ({
  kv: jest.requireActual('../core/testing/memoryStorage').memoryStorage(),
}));

// The mockBrowser of a computer, whose offer of installation a test makes and answers.
const mockBrowser = {
  offered: false,
  // Does nothing until the prompt is called, which puts in a function that settles that call.
  answer: () => {},
  listeners: new Set<() => void>(),
  set(offered: boolean) {
    act(() => {
      mockBrowser.offered = offered;
      for (const listener of mockBrowser.listeners) listener();
    });
  },
};
jest.mock('../platform/installPrompt', () => ({
  installPrompt: {
    // Read through a function at call time: the mock is lifted above mockBrowser, which does not
    // exist yet when the factory is registered.
    offered: () => mockBrowser.offered,
    // Window width never hides the offer here; only the browser's state and the snooze decide.
    suits: () => true,
    subscribe: (listener: () => void) => {
      mockBrowser.listeners.add(listener);
      return () => mockBrowser.listeners.delete(listener);
    },
    prompt: jest.fn(
      () =>
        new Promise<void>((resolve) => {
          mockBrowser.answer = () => {
            // Withdraws the offer without telling the listeners; the test notifies them itself
            // afterwards.
            mockBrowser.offered = false;
            resolve();
          };
        }),
    ),
  },
}));

const METRICS = {
  frame: { x: 0, y: 0, width: 1280, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function drawMain() {
  const store = await readyStore();
  store.setProfileName('Анна');
  drawSignedOut(
    store,
    <SafeAreaProvider initialMetrics={METRICS}>
      <Main />
    </SafeAreaProvider>,
  );
  // The banner stays hidden until the snooze has been read from storage, so that reading must
  // finish before a test looks for it.
  await settle();
}

const SCREEN = 'Установка на компьютер';
const BANNER = /можно установить на компьютер/;
const SKIP = 'Работать в браузере без установки';

beforeEach(() => {
  jest.mocked(sayHello).mockClear();
  mockBrowser.offered = false;
});

test('without an offer the main screen shows at once and the ping goes out', async () => {
  await drawMain();
  expect(queryText(BANNER)).toBeNull();
  expect(byLabel('Остатки')).toBeTruthy();
  expect(sayHello).toHaveBeenCalledTimes(1);
});

test('an offer is a banner over the app: what is typed stays, the install screen opens over it, the browser answers', async () => {
  await drawMain();
  press(byLabel('Позиции'));
  typeText(byLabel('Название'), 'Шампунь');
  mockBrowser.set(true);
  expect(byText(BANNER)).toBeTruthy();
  expect(queryText(SCREEN)).toBeNull();
  expect(valueOf(byLabel('Название'))).toBe('Шампунь');
  // Switching tabs and redrawing for the offer must not send the ping again.
  expect(sayHello).toHaveBeenCalledTimes(1);

  press(byLabel('Подробнее'));
  expect(byText(SCREEN)).toBeTruthy();
  expect(byText(/Если браузер не предложил установку/)).toBeTruthy();
  press(byLabel('Закрыть'));
  expect(queryText(SCREEN)).toBeNull();
  expect(byText(BANNER)).toBeTruthy();

  press(byLabel('Установить'));
  await settle();
  expect(byLabel('Подождите…')).toBeTruthy();
  // A second press while the dialog is open; the single answer below must still be enough to
  // finish.
  press(byLabel('Подождите…'));
  await act(async () => mockBrowser.answer());
  await act(async () => mockBrowser.listeners.forEach((listener) => listener()));
  expect(queryText(BANNER)).toBeNull();
  expect(valueOf(byLabel('Название'))).toBe('Шампунь');
});

// «Не сейчас» holds for the rest of the run, so this one comes last.
test('«Работать в браузере без установки» rests the offer for thirty days, kept in storage', async () => {
  // Set directly rather than through set, since the screen is not drawn yet and will read the
  // value on its first render.
  mockBrowser.offered = true;
  await drawMain();
  press(byLabel('Подробнее'));
  // The snooze takes its own reading of the clock, so its end is checked against a range from this
  // moment to the time of the check.
  const before = Date.now();
  press(byText(SKIP));
  await settle();
  expect(queryText(SCREEN)).toBeNull();
  expect(queryText(BANNER)).toBeNull();
  // A missing entry would become 0 and fail the lower bound.
  const until = Number(await kv.getItem(INSTALL_SNOOZE_KEY));
  expect(until).toBeGreaterThanOrEqual(before + SNOOZE_MS);
  expect(until).toBeLessThanOrEqual(Date.now() + SNOOZE_MS);
  // A later offer in the same run shows nothing.
  mockBrowser.set(true);
  expect(queryText(BANNER)).toBeNull();
  expect(queryLabel('Установить')).toBeNull();
});
