/*
 * Drives `runQueue` with runs that the test ends by hand, so that further requests or a new
 * session can land while a run is under way. The fake dependencies count what the queue calls and
 * collect what `ended` receives. A test requests, ends as many runs as it expects, then awaits the
 * request, which resolves only after `ended` has been called, so the counts are final when
 * compared.
 */
import { ApiError } from './api';
import { STALE } from './run';
import { runQueue } from './runQueue';

/** A queue whose runs wait until let go, one by one, and end as told. */
function queue() {
  let session = 0;
  const waiting: ((outcome?: unknown) => void)[] = [];
  const seen = { begun: 0, runs: 0, removed: 0, ended: [] as unknown[] };
  const runs = runQueue({
    canRun: () => true,
    begin: () => (seen.begun += 1),
    run: () =>
      new Promise<void>((resolve, reject) => {
        seen.runs += 1;
        waiting.push((outcome) => (outcome === undefined ? resolve() : reject(outcome)));
      }),
    session: () => session,
    stopped: () => false,
    removed: async () => {
      seen.removed += 1;
    },
    refused: async () => false,
    ended: (failure) => seen.ended.push(failure),
  });
  /** Ends the run under way, once it has started. */
  const end = async (outcome?: unknown) => {
    // The queue starts a repeated run some microtasks after the previous one ends, so a second
    // `end` right behind the first may arrive too early. The bound turns a run that never comes
    // into an error instead of a hang.
    for (let turn = 0; waiting.length === 0 && turn < 100; turn++) await Promise.resolve();
    const next = waiting.shift();
    if (!next) throw new Error('no run started');
    next(outcome);
  };
  return { runs, seen, end, newSession: () => (session += 1) };
}

describe('one run at a time', () => {
  test('requests during a run ask for one more run after it, not one each', async () => {
    const q = queue();
    const first = q.runs.request();
    expect(q.runs.busy).toBe(true);
    const second = q.runs.request();
    void q.runs.request();
    await q.end();
    await q.end();
    await Promise.all([first, second]);
    expect(q.seen).toMatchObject({ begun: 1, runs: 2, ended: [null] });
    expect(q.runs.busy).toBe(false);
  });

  const failure = new ApiError(500, 'Ошибка сервера (500). Попробуйте позже.');
  const removed = new ApiError(403, 'Вас удалили.', 'removed');

  test.each<[string, unknown, boolean, number, unknown[], number]>([
    ['a failure ends the runs with it', failure, false, 1, [failure], 0],
    ['a run that failed after its session went by is run again', failure, true, 2, [null], 0],
    ['a run of a session gone by is run again for the current one', STALE, true, 2, [null], 0],
    [
      'the service refusing a removed member detaches, failing nothing',
      removed,
      false,
      1,
      [null],
      1,
    ],
  ])('%s', async (_, outcome, newSession, runs, ended, removedCalls) => {
    const q = queue();
    const done = q.runs.request();
    // `request` has already called `run` synchronously, so this run belongs to session 0; moving
    // to 1 now makes its outcome that of a session gone by.
    if (newSession) q.newSession();
    await q.end(outcome);
    if (runs > 1) await q.end();
    await done;
    expect(q.seen).toMatchObject({ runs, ended, removed: removedCalls });
  });
});
