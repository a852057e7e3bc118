/*
 * Checks when the schedule calls `run`, on a virtual clock with listeners the test fires itself.
 * `scheduled` brings a schedule past its start and records each later run as milliseconds since
 * then, so the tables compare exact times. Leaving the house is checked on timers and event
 * listeners alike.
 */
import { QUIET_MS, RUN_EVERY_MS, createSchedule, waitAfter, type ChangeKind } from './schedule';
import { virtualTime } from './testing/virtualTime';

test.each<[ChangeKind, number]>([
  ['posted', 0],
  ['edit', QUIET_MS],
])('a change of kind %s waits %i ms', (kind, wait) => {
  expect(waitAfter(kind)).toBe(wait);
});

function scheduled() {
  const time = virtualTime();
  const events = { foreground: [] as (() => void)[], online: [] as (() => void)[] };
  const listen = (list: (() => void)[]) => (listener: () => void) => {
    list.push(listener);
    // Unsubscribing takes the listener out of the list, so an empty list proves that leaving let
    // go of the event.
    return () => list.splice(list.indexOf(listener), 1);
  };
  const runs: number[] = [];
  const schedule = createSchedule({
    timers: time.timers,
    onForeground: listen(events.foreground),
    onOnline: listen(events.online),
    run: () => runs.push(time.now()),
  });
  schedule.follow('h1');
  // The quiet wait of the start itself.
  time.advance(QUIET_MS);
  // Following ran once at once and once after the quiet wait; neither belongs to the test. The
  // repetition counts from `follow`, so its first run is due 20000 - 1500 = 18500 ms from here,
  // later than the change cases reach.
  runs.length = 0;
  const at = time.now();
  return { time, events, schedule, ran: () => runs.map((t) => t - at) };
}

describe('runs after changes', () => {
  // Changes, and milliseconds passing between them.
  test.each<[string, (ChangeKind | number)[], number[]]>([
    ['a posted operation runs at once', ['posted'], [0]],
    ['an edit waits for quiet', ['edit'], [QUIET_MS]],
    ['a stretch of edits is one run', ['edit', 500, 'edit', 500, 'edit'], [1000 + QUIET_MS]],
    // The run at once takes the edits; no second run follows them.
    ['a post after edits takes them along', ['edit', 500, 'posted'], [500]],
    ['an edit before the post has run does not delay it', ['posted', 'edit'], [0]],
    [
      'an edit after a post has run waits for quiet again',
      ['posted', 1, 'edit'],
      [0, 1 + QUIET_MS],
    ],
    ['two posts in a row are one run', ['posted', 'posted'], [0]],
  ])('%s', (_name, steps, runs) => {
    const { time, schedule, ran } = scheduled();
    // Three edits at 0, 500 and 1000 each restart the 1500 ms wait, which leaves one run at 2500.
    for (const step of steps) {
      if (typeof step === 'number') time.advance(step);
      else schedule.nudge(step);
    }
    time.advance(QUIET_MS * 2);
    expect(ran()).toEqual(runs);
  });

  test('nothing runs for changes once the house is left', () => {
    const { time, schedule, ran } = scheduled();
    schedule.follow(null);
    schedule.nudge('posted');
    schedule.nudge('edit');
    // Two whole periods, so a repetition left going would show as well as a run for the nudges.
    time.advance(RUN_EVERY_MS * 2);
    expect(ran()).toEqual([]);
  });
});

describe('runs on events', () => {
  test.each(['foreground', 'online'] as const)(
    'a run at once on %s, none after leaving',
    (name) => {
      const { events, schedule, ran } = scheduled();
      events[name].forEach((listener) => listener());
      expect(ran()).toEqual([0]);
      schedule.follow(null);
      expect(events[name]).toHaveLength(0);
    },
  );
});
