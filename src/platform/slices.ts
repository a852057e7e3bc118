/** Longest stretch of work between two tasks of the screen. */
export const SLICE_MS = 12;

/** A real task boundary, so that input and drawing come in between. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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
 */
export async function runInSlices<T>(
  steps: Generator<number, T>,
  progress: (share: number) => void = () => {},
): Promise<T> {
  for (;;) {
    const until = Date.now() + SLICE_MS;
    let step = steps.next();
    while (!step.done && Date.now() < until) step = steps.next();
    if (step.done) return step.value;
    progress(step.value);
    await nextTask();
  }
}
