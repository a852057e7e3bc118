import { slicedBuild } from './slices';

// A build started "later" waits for the screen's next frame, which a hidden page never draws.

describe('a build started later', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    Object.assign(globalThis, { requestAnimationFrame: (f: () => void) => frames.push(f) });
  });
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame;
  });

  /** A build of one step that counts the steps it ran. */
  function build() {
    const ran = { steps: 0 };
    let left = 1;
    const b = slicedBuild(
      function* () {
        while (left > 0) {
          left -= 1;
          ran.steps += 1;
          yield 0;
        }
      },
      () => left > 0,
      () => {},
      true,
    );
    b.drive();
    return ran;
  }

  test('waits for the frame, then starts in the task after it', async () => {
    const ran = build();
    await jest.advanceTimersByTimeAsync(30);
    expect(ran.steps).toBe(0);
    for (const draw of frames.splice(0)) draw();
    await jest.advanceTimersByTimeAsync(0);
    expect(ran.steps).toBe(1);
  });

  test('starts after 100 ms when no frame is drawn', async () => {
    const ran = build();
    await jest.advanceTimersByTimeAsync(99);
    expect(ran.steps).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(ran.steps).toBe(1);
  });
});
