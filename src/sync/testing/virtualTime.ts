import type { Timers } from '../../platform/timers';

interface Timer {
  id: number;
  at: number;
  every: number | null;
  run: () => void;
}

/** A clock and timers that move only when told; `advance` fires what falls due, in order. */
export function virtualTime(start = Date.UTC(2026, 0, 15, 9, 0, 0)) {
  let now = start;
  let nextId = 0;
  const timers = new Map<number, Timer>();
  const add = (run: () => void, ms: number, every: number | null) => {
    const id = ++nextId;
    timers.set(id, { id, at: now + ms, every, run });
    return id;
  };
  const clear = (handle: unknown) => {
    timers.delete(handle as number);
  };
  const api: Timers = {
    setTimeout: (run, ms) => add(run, ms, null),
    clearTimeout: clear,
    setInterval: (run, ms) => add(run, ms, ms),
    clearInterval: clear,
  };
  return {
    timers: api,
    now: () => now,
    /** How many timers are waiting. */
    get waiting() {
      return timers.size;
    },
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        let due: Timer | null = null;
        for (const t of timers.values()) if (t.at <= end && (!due || t.at < due.at)) due = t;
        if (!due) break;
        now = due.at;
        if (due.every === null) timers.delete(due.id);
        else due.at += due.every;
        due.run();
      }
      now = end;
    },
  };
}
