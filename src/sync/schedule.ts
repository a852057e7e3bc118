import type { Timers } from '../platform/timers';

export const RUN_EVERY_MS = 20000;
export const QUIET_MS = 1500;

/** A change as the schedule weighs it: an operation posted, or an edit more typing may follow. */
export type ChangeKind = 'posted' | 'edit';

/**
 * How long a run waits after a change. A posted operation is done and goes out at once, so the
 * other phones see it within the push and their pull; edits wait for quiet, so that one run
 * takes a whole stretch of typing.
 */
export const waitAfter = (kind: ChangeKind): number => (kind === 'posted' ? 0 : QUIET_MS);

export interface ScheduleDeps {
  timers: Timers;
  /** Calls the listener whenever the app comes back to the foreground; yields the unsubscribe. */
  onForeground: (listener: () => void) => () => void;
  /** Calls the listener whenever the network comes back; yields the unsubscribe. */
  onOnline?: (listener: () => void) => () => void;
  run: () => void;
}

export interface Schedule {
  /**
   * Runs for the given house: a run at once, then every 20 s, on return to the foreground and
   * when the network comes back, so what waited offline goes out then;
   * another house starts the repetition anew; null stops it all.
   */
  follow(house: string | null): void;
  /** The data changed: a run after the wait the kind of change asks for. */
  nudge(kind: ChangeKind): void;
  readonly active: boolean;
}

export function createSchedule({ timers, onForeground, onOnline, run }: ScheduleDeps): Schedule {
  let following: string | null = null;
  let interval: unknown = null;
  let quiet: unknown = null;
  let stopEvents: (() => void) | null = null;

  // When the run waited for is due at once; an edit meanwhile goes with it rather than delay it.
  let soon = false;
  // A run at once still waits for a timer of its own, so the press's frame is drawn first.
  const later = (wait = QUIET_MS) => {
    if (soon) return;
    if (quiet !== null) timers.clearTimeout(quiet);
    soon = wait === 0;
    quiet = timers.setTimeout(() => {
      quiet = null;
      soon = false;
      run();
    }, wait);
  };

  const repeat = () => {
    if (interval !== null) timers.clearInterval(interval);
    interval = timers.setInterval(run, RUN_EVERY_MS);
  };

  return {
    follow(house) {
      if (house !== null && following === null) {
        following = house;
        const stops = [onForeground(run), onOnline?.(run)];
        stopEvents = () => stops.forEach((stop) => stop?.());
        repeat();
        run();
        later();
      } else if (house !== null && house !== following) {
        following = house;
        repeat();
        run();
      } else if (house === null && following !== null) {
        following = null;
        if (interval !== null) timers.clearInterval(interval);
        if (quiet !== null) timers.clearTimeout(quiet);
        interval = quiet = null;
        soon = false;
        stopEvents?.();
        stopEvents = null;
      }
    },
    nudge(kind) {
      if (following !== null) later(waitAfter(kind));
    },
    get active() {
      return following !== null;
    },
  };
}
