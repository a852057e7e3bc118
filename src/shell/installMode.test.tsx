/*
 * Tests how the main screen behaves when the browser does or does not offer to install the app.
 * The install prompt is replaced by a hand-driven double: a test sets the offer, presses the
 * button, and then answers the pending prompt itself. The greeting service is mocked too, and its
 * call count shows when the main screen has really started. Skipping the install screen is
 * remembered between tests, so the order of the tests matters.
 */
import { act } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { sayHello } from '../services/hello';
import { Main } from './Main';
import { drawSignedOut } from '../sync/testing/fakeEngine';
import { readyStore, settle } from '../ui/testing/screen';
import { byLabel, byText, press, queryLabel, queryText } from '../ui/testing/ui';

jest.mock('../services/hello', () => ({ sayHello: jest.fn() }));

// The mockBrowser of a computer, whose offer of installation a test makes and answers.
const mockBrowser = {
  offered: false,
  // Does nothing until a prompt is opened; each call of the mocked prompt puts its own resolver
  // here.
  answer: () => {},
  listeners: new Set<() => void>(),
  // Changes the offer and tells the subscribers inside act, so the redraws they cause are finished
  // before the next expectation.
  set(offered: boolean) {
    act(() => {
      mockBrowser.offered = offered;
      for (const listener of mockBrowser.listeners) listener();
    });
  },
};
jest.mock('../platform/installPrompt', () => ({
  installPrompt: {
    // Reads the flag at call time. Jest lifts this mock above the constant it uses, so reading the
    // object while the factory runs would come too early.
    offered: () => mockBrowser.offered,
    suits: () => true,
    subscribe: (listener: () => void) => {
      mockBrowser.listeners.add(listener);
      return () => mockBrowser.listeners.delete(listener);
    },
    prompt: jest.fn(
      () =>
        new Promise<void>((resolve) => {
          // The answer takes the offer away before it resolves the promise, so code that resumes
          // after the prompt already sees no offer. It does not call the listeners; a test does
          // that itself.
          mockBrowser.answer = () => {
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

/**
 * Draws the main screen with a named profile and fixed screen metrics, then waits for pending work
 * to settle. An offer must be set before this call to be there on the first draw.
 */
async function drawMain() {
  const store = await readyStore();
  store.setProfileName('Анна');
  drawSignedOut(
    store,
    <SafeAreaProvider initialMetrics={METRICS}>
      <Main />
    </SafeAreaProvider>,
  );
  await settle();
}

const SCREEN = 'Установка на компьютер';
const SKIP = 'Работать в браузере без установки';

beforeEach(() => {
  jest.mocked(sayHello).mockClear();
  // Only the offer is reset here; what the app remembers about skipping stays for the next test.
  mockBrowser.offered = false;
});

test('without an offer the main screen shows at once and the ping goes out', async () => {
  await drawMain();
  expect(queryText(SCREEN)).toBeNull();
  expect(byLabel('Остатки')).toBeTruthy();
  expect(sayHello).toHaveBeenCalledTimes(1);
});

test('an offer shows the install screen; "Установить" waits for the answer, then the main screen', async () => {
  mockBrowser.offered = true;
  await drawMain();
  expect(byText(SCREEN)).toBeTruthy();
  expect(byText(/Если браузер не предложил установку/)).toBeTruthy();
  // The ping waits while the install screen stands.
  expect(sayHello).not.toHaveBeenCalled();

  press(byLabel('Установить'));
  await settle();
  expect(byLabel('Подождите…')).toBeTruthy();
  // A second press while waiting must not open another prompt: that would replace the stored
  // resolver, and the first promise would never be answered.
  press(byLabel('Подождите…'));
  await act(async () => mockBrowser.answer());
  // The answer alone notifies nobody, so the subscribers are told separately that the offer is
  // gone.
  await act(async () => mockBrowser.listeners.forEach((listener) => listener()));
  expect(queryText(SCREEN)).toBeNull();
  expect(byLabel('Остатки')).toBeTruthy();
  expect(sayHello).toHaveBeenCalledTimes(1);
});

// Skipping lasts for the rest of the run, so this one comes last.
test('skipped, the screen gives way to a banner that offers the same until closed', async () => {
  mockBrowser.offered = true;
  await drawMain();
  press(byText(SKIP));
  expect(queryText(SCREEN)).toBeNull();
  expect(sayHello).toHaveBeenCalledTimes(1);
  expect(byText(/можно установить на компьютер/)).toBeTruthy();

  press(byLabel('Установить'));
  await settle();
  expect(byLabel('Подождите…')).toBeTruthy();
  await act(async () => mockBrowser.answer());
  // The offer comes back after the answer, so the banner must leave its waiting state and show the
  // install button again.
  mockBrowser.set(true);
  expect(byLabel('Установить')).toBeTruthy();

  press(byLabel('Скрыть'));
  expect(queryLabel('Установить')).toBeNull();
  // A later offer in the same run shows neither the screen nor the banner.
  mockBrowser.set(true);
  expect(queryText(SCREEN)).toBeNull();
  expect(queryLabel('Установить')).toBeNull();
});
