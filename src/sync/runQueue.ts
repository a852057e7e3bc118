import { isRemoved, isRoleRefused } from './api';
import { STALE } from './run';

export interface RunQueueDeps {
  /** Whether a run may start now. */
  canRun: () => boolean;
  /** Runs are starting. */
  begin: () => void;
  /** One run; `current` says whether it still belongs to the session it started in. */
  run: (current: () => boolean) => Promise<void>;
  /** Grows with every new sign-in, attached house and sign-out; a run belongs to one value. */
  session: () => number;
  stopped: () => boolean;
  /** The service refused the account as removed from the house. */
  removed: () => Promise<void>;
  /** The service refused a batch for the account's role: true once the house's data is back. */
  refused: (reason: string) => Promise<boolean>;
  /** The runs ended; `failure` is what the last one failed with, null when none failed or the
   * session changed since. */
  ended: (failure: unknown) => void;
}

export interface RunQueue {
  /** A run now, or once more after the one under way; resolves when the runs end. */
  request(): Promise<void>;
  /** Whether a run is under way. */
  readonly busy: boolean;
  /** Resolves once no run is under way. */
  idle(): Promise<void>;
}

/** One run at a time: a request meanwhile asks for one more after it. */
export function runQueue(deps: RunQueueDeps): RunQueue {
  let busy = false;
  let rerun = false;
  let running: Promise<void> | null = null;

  async function request(): Promise<void> {
    if (busy) {
      rerun = true;
      return running ?? undefined;
    }
    if (!deps.canRun()) return;
    busy = true;
    deps.begin();
    let release!: () => void;
    running = new Promise((resolve) => (release = resolve));
    let failure: unknown = null;
    let failedSession = deps.session();
    try {
      do {
        rerun = false;
        const runSession = deps.session();
        try {
          await deps.run(() => runSession === deps.session() && !deps.stopped());
        } catch (e) {
          if (e !== STALE && runSession === deps.session()) {
            if (isRemoved(e)) await deps.removed();
            else if (isRoleRefused(e) && (await deps.refused(e.message))) {
              // The next run takes in the house's data.
              rerun = true;
              continue;
            } else {
              failure = e;
              failedSession = runSession;
            }
            break;
          }
          // The session changed under the run; whatever is current now gets a run of its own.
          rerun = true;
        }
      } while (rerun && !deps.stopped());
    } finally {
      busy = false;
      running = null;
    }
    deps.ended(failure !== null && failedSession === deps.session() ? failure : null);
    release();
  }

  return {
    request,
    get busy() {
      return busy;
    },
    async idle() {
      while (running) await running;
    },
  };
}
