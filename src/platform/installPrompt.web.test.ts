import type { InstallPrompt } from './installPrompt.types';

/** A browser window with the given media features, and the prompt module loaded into it. */
function browserWith(media: Record<string, boolean>): { prompt: InstallPrompt; win: EventTarget } {
  const win = Object.assign(new EventTarget(), {
    matchMedia: (query: string) => ({ matches: media[query] ?? false }),
  });
  Object.assign(globalThis, { window: win });
  let prompt!: InstallPrompt;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module for each window
    prompt = (require('./installPrompt.web') as { installPrompt: InstallPrompt }).installPrompt;
  });
  return { prompt, win };
}

function offer(win: EventTarget, outcome: 'accepted' | 'dismissed') {
  let answer!: () => void;
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: jest.fn(async () => {}),
    userChoice: new Promise((resolve) => (answer = () => resolve({ outcome }))),
  });
  win.dispatchEvent(event);
  return { event, answer };
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

const COMPUTER = { '(pointer: fine)': true };

test.each([
  ['a computer in a browser tab suits', COMPUTER, 1280, true],
  ['a narrow window does not', COMPUTER, 800, false],
  ['a touch screen does not', {}, 1280, false],
  ['the installed app does not', { ...COMPUTER, '(display-mode: standalone)': true }, 1280, false],
])('%s', (_, media, width, suits) => {
  expect(browserWith(media).prompt.suits(width)).toBe(suits);
});

test.each(['accepted', 'dismissed'] as const)(
  "the browser's offer is held, shown once and gone when %s",
  async (outcome) => {
    const { prompt, win } = browserWith(COMPUTER);
    const changes = jest.fn();
    prompt.subscribe(changes);
    expect(prompt.offered()).toBe(false);
    const { event, answer } = offer(win, outcome);
    // The app offers it on its own screen instead of the browser's bar.
    expect(event.defaultPrevented).toBe(true);
    expect(prompt.offered()).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);

    let settled = false;
    const shown = prompt.prompt().then(() => (settled = true));
    await Promise.resolve();
    expect(event.prompt).toHaveBeenCalledTimes(1);
    expect(settled).toBe(false);
    answer();
    await shown;
    expect(prompt.offered()).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);
  },
);

test('an installed app withdraws the offer', () => {
  const { prompt, win } = browserWith(COMPUTER);
  offer(win, 'accepted');
  win.dispatchEvent(new Event('appinstalled'));
  expect(prompt.offered()).toBe(false);
});
