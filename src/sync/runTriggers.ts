import type { SyncDeps } from './engine.types';
import { liveChanges } from './liveChanges';
import { type ChangeKind, createSchedule } from './schedule';

export interface RunTriggers {
  /** Asks for runs for this house and sign-in; null stops them all. */
  follow(house: string | null, token: string): void;
  /** The data changed. */
  nudge(kind: ChangeKind): void;
  /** Whether runs come by the schedule now. */
  readonly active: boolean;
}

/**
 * What asks for runs: the schedule, and each change heard from the service, which runs at once
 * through the same one-run-at-a-time queue.
 */
export function runTriggers(
  deps: Pick<SyncDeps, 'timers' | 'onForeground' | 'onOnline' | 'changes' | 'api' | 'now'>,
  run: () => void,
): RunTriggers {
  const { timers, now, changes } = deps;
  const schedule = createSchedule({
    timers,
    onForeground: deps.onForeground,
    onOnline: deps.onOnline,
    run,
  });
  const live = changes
    ? liveChanges({ open: changes, url: deps.api.changesUrl, timers, now, heard: run })
    : null;
  return {
    follow(house, token) {
      schedule.follow(house);
      live?.follow(house, token);
    },
    nudge: (kind) => schedule.nudge(kind),
    get active() {
      return schedule.active;
    },
  };
}
