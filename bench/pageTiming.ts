// Timing in the app's own page: long tasks and input events as the page saw them, and one change
// from a real input event to the painted frame that shows it.
import type { Locator, Page } from 'playwright-core';

import { settle } from '../e2e/harness';
import { benchDataSet } from './dataSet';

// In-page code is plain text: functions compiled here could carry helpers the page lacks.
/**
 * At every document start: long tasks from the first moment, input events whose next paint came
 * 16 ms or more after them (Event Timing), and when the tab bar is first drawn.
 */
export const WATCH = `
window.__bench = { tasks: [], events: [], drawn: null };
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__bench.tasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__bench.events.push([e.startTime, e.duration]);
}).observe({ type: 'event', durationThreshold: 16, buffered: true });
(function look() {
  if (document.querySelector('[role="tab"]')) window.__bench.drawn = performance.now();
  else requestAnimationFrame(look);
})();
`;

/**
 * Arms a watch for one change: from the next `event` (a pointerdown, or the input event of a
 * field; its own time stamp, so input handling counts) until the frame after the DOM first
 * satisfies `shown` has been painted.
 */
const armChange = (shown: string, event: string) => `
window.__change = new Promise((resolve, reject) => {
  let start = null;
  addEventListener(${JSON.stringify(event)}, (e) => { start = e.timeStamp; }, { capture: true, once: true });
  const shown = ${shown};
  const limit = setTimeout(() => reject(new Error('the change never showed')), 60000);
  const observer = new MutationObserver(() => {
    if (start === null || !shown()) return;
    observer.disconnect();
    const seen = performance.now();
    requestAnimationFrame(() => setTimeout(() => {
      clearTimeout(limit);
      resolve({ start, seen, painted: performance.now() });
    }, 0));
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
});
true;
`;

export type Task = [number, number];
export const tasksOf = (page: Page) => page.evaluate('window.__bench.tasks') as Promise<Task[]>;
export const longest = (tasks: Task[], from = 0, to = Infinity) =>
  tasks.filter(([at]) => at >= from && at <= to).reduce((max, [, d]) => Math.max(max, d), 0);
export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const pause = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

/** Waits, polling, for `check` in the page; bounded in time. */
export async function until(page: Page, check: string, timeout: number) {
  await page.waitForFunction(check, undefined, { timeout, polling: 100 });
}

/** A press with the real mouse at the middle of what `locator` finds. */
export async function press(page: Page, locator: Locator) {
  await settle(page);
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * One change from a real input: to the next painted frame (16 when under Event Timing's floor),
 * to the frame that shows the change, and the longest task in between. `act` gives the input,
 * a press of `act` when it is a locator; `event` is the input's first event.
 */
export async function timedChange(
  page: Page,
  shown: string,
  act: Locator | (() => Promise<void>),
  event = 'pointerdown',
) {
  await page.evaluate(armChange(shown, event));
  await (typeof act === 'function' ? act() : press(page, act));
  const { start, painted } = (await page.evaluate('window.__change')) as {
    start: number;
    painted: number;
  };
  await pause(100);
  const events = (await page.evaluate('window.__bench.events')) as Task[];
  return {
    // The input's own events (down, up, click) to the paint after their handlers.
    frame: Math.max(16, longest(events, start - 1, start + 500)),
    ms: painted - start,
    task: longest(await tasksOf(page), start - 1, painted),
    painted,
  };
}

export type Change = Awaited<ReturnType<typeof timedChange>>;

const START = Date.UTC(2021, 0, 1);

/** Movements that end about now: five years of a busy house at 300 000, fewer at smaller sizes. */
export function nowDataSet(count: number) {
  const probe = benchDataSet(count, 200, 1);
  const operations =
    probe.movements.reduce((n, m) => Math.max(n, Date.parse(m.date) - START), 0) + 1;
  return benchDataSet(count, 200, Math.floor((Date.now() - 86_400_000 - START) / operations));
}
