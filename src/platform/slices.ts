/** Longest stretch of work between two tasks of the screen. */
export const SLICE_MS = 12;

interface Scheduler {
  postTask(task: () => void): Promise<void>;
}

/**
 * A real task boundary, so that input and drawing come in between. A browser holds a timer set
 * from a chain of timers back to 4 ms, a third of a slice spent idle; a task it is given to run
 * next is not held.
 */
export const nextTask = (): Promise<void> => {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => {});
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
};

// A hidden page draws no frames: work waiting for one goes ahead after this long.
const FRAME_WAIT_MS = 100;

/**
 * The task after the screen's next frame where there are frames, else the next task: tasks
 * made with `nextTask` may all run before the browser draws.
 */
const afterFrame = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, 0);
    const bound = setTimeout(resolve, FRAME_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(bound);
        resolve();
      }, 0),
    );
  });

/** Runs the steps to their end at once; the last gives the result. */
export function runSteps<T>(steps: Generator<unknown, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * Runs the steps in slices of a few milliseconds with the screen's tasks in between, so that long
 * work does not freeze it; `progress` hears the share a slice ended at, as the steps yield it.
 * Async steps may wait for what they read: the slice's time runs on meanwhile.
 */
export async function runInSlices<T>(
  steps: Generator<number, T> | AsyncGenerator<number, T>,
  progress: (share: number) => void = () => {},
): Promise<T> {
  for (;;) {
    const until = Date.now() + SLICE_MS;
    let step: IteratorResult<number, T>;
    do {
      const next = steps.next();
      // Plain steps are not awaited: a microtask each would slow long runs of small ones. Told
      // apart by `then`, since the engine's promises need not be the global `Promise`.
      step = 'then' in next ? await next : next;
    } while (!step.done && Date.now() < until);
    if (step.done) return step.value;
    progress(step.value);
    await nextTask();
  }
}

/** A build that changes may start over while it runs in slices (see `slicedBuild`). */
export interface SlicedBuild {
  /** Runs the build under way in slices, unless that runs already. */
  drive(): void;
  /** Resolves once no build is under way or being driven. */
  done(): Promise<void>;
}

/**
 * Drives whatever build `current` steps through (a change may put another in its place) in
 * slices until `busy` says none is left; `ended` hears the end, `failed` when a step threw (the
 * build is left for a use to redo at once and meet the fault there). `later`: the first slice
 * waits for the screen's next frame instead of running in the task that asked, which is drawing.
 */
export function slicedBuild(
  current: () => Generator<number, void>,
  busy: () => boolean,
  ended: (failed: boolean) => void,
  later = false,
): SlicedBuild {
  let driving: Promise<void> | null = null;
  return {
    drive() {
      driving ??= (async () => {
        let failed = false;
        try {
          if (later) await afterFrame();
          while (busy()) await runInSlices(current());
        } catch {
          failed = true;
        } finally {
          driving = null;
        }
        ended(failed);
      })();
    },
    done: () => driving ?? Promise.resolve(),
  };
}
