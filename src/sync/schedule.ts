import type { Timers } from '../platform/timers';

export const RUN_EVERY_MS = 20000;
export const QUIET_MS = 1500;

export interface ScheduleDeps {
  timers: Timers;
  /** Calls the listener whenever the app comes back to the foreground; yields the unsubscribe. */
  onForeground: (listener: () => void) => () => void;
  run: () => void;
}

export interface Schedule {
  /**
   * Runs for the given house: a run at once, then every 20 s and on return to the foreground;
   * another house starts the repetition anew; null stops it all.
   */
  follow(house: string | null): void;
  /** The data changed: a run once changes have been quiet for 1.5 s. */
  nudge(): void;
  readonly active: boolean;
}

export function createSchedule({ timers, onForeground, run }: ScheduleDeps): Schedule {
  let following: string | null = null;
  let interval: unknown = null;
  let quiet: unknown = null;
  let stopForeground: (() => void) | null = null;

  const later = () => {
    if (quiet !== null) timers.clearTimeout(quiet);
    quiet = timers.setTimeout(() => {
      quiet = null;
      run();
    }, QUIET_MS);
  };

  const repeat = () => {
    if (interval !== null) timers.clearInterval(interval);
    interval = timers.setInterval(run, RUN_EVERY_MS);
  };

  return {
    follow(house) {
      if (house !== null && following === null) {
        following = house;
        stopForeground = onForeground(run);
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
        stopForeground?.();
        stopForeground = null;
      }
    },
    nudge() {
      if (following !== null) later();
    },
    get active() {
      return following !== null;
    },
  };
}
