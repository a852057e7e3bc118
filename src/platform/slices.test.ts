import { runInSlices, SLICE_MS, slicedBuild } from './slices';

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

describe('slices in a browser', () => {
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { scheduler?: unknown }).scheduler;
  });

  test('pauses between slices in tasks the browser runs next, not in timers it holds back to 4 ms', async () => {
    jest.useFakeTimers();
    const tasks: (() => void)[] = [];
    Object.assign(globalThis, {
      scheduler: {
        postTask(task: () => void) {
          return new Promise<void>((resolve) => tasks.push(() => resolve(task())));
        },
      },
    });
    const clock = jest.spyOn(Date, 'now');
    let now = 0;
    clock.mockImplementation(() => (now += SLICE_MS));
    const done = jest.fn();
    void runInSlices(
      (function* () {
        for (let step = 0; step < 3; step++) yield step;
        return 'built';
      })(),
    ).then(done);
    for (let turn = 0; turn < 10 && !done.mock.calls.length; turn++) {
      await Promise.resolve();
      tasks.shift()?.();
    }
    clock.mockRestore();
    expect(done).toHaveBeenCalledWith('built');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('async steps', () => {
  afterEach(() => jest.restoreAllMocks());

  test('run in slices whose time counts what the steps waited for', async () => {
    let now = 0;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const ran: number[] = [];
    const shares: number[] = [];
    const result = await runInSlices(
      (async function* () {
        for (let step = 0; step < 4; step++) {
          // A read that takes half a slice.
          await Promise.resolve();
          now += SLICE_MS / 2;
          ran.push(step);
          yield (step + 1) / 4;
        }
        return 'read';
      })(),
      (share) => shares.push(share),
    );
    expect(result).toBe('read');
    expect(ran).toEqual([0, 1, 2, 3]);
    expect(shares).toEqual([0.5, 1]);
  });
});
