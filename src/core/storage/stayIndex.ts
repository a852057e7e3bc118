import { bookingKey, bookingOf } from '../booking';
import type { Movement } from '../records';
import type { Touched } from './touched';

/**
 * The stay write-offs of each booking, kept up to date by each change, so that asking before a
 * write-off whether its booking was written off already reads a few records, not every movement.
 */
export interface StayIndex {
  /**
   * The date of the latest stay write-off in `movements` whose booking has the key (bookings
   * compared as the booking search compares them), or null. Dates that do not read are passed.
   */
  lastStay(movements: readonly Movement[], key: string): string | null;
  follow(movements: readonly Movement[], touched: Touched): void;
}

const stayKey = (m: Movement) => (m.type === 'out_stay' ? bookingKey(bookingOf(m)) : '');

export function stayIndex(): StayIndex {
  // Built on first use, and again over any other list than the one followed.
  let stays: Map<string, Movement[]> | null = null;
  let source: readonly Movement[] | null = null;

  const put = (m: Movement) => {
    const key = stayKey(m);
    if (!key) return;
    const list = stays!.get(key);
    if (list) list.push(m);
    else stays!.set(key, [m]);
  };

  const take = (m: Movement) => {
    const key = stayKey(m);
    const list = key ? stays!.get(key) : undefined;
    const i = list ? list.indexOf(m) : -1;
    if (i < 0) return;
    list!.splice(i, 1);
    if (list!.length === 0) stays!.delete(key);
  };

  return {
    lastStay(movements, key) {
      if (!stays || source !== movements) {
        stays = new Map();
        source = movements;
        for (const m of movements) put(m);
      }
      let last: string | null = null;
      for (const m of stays.get(key) ?? []) {
        if ((last === null || m.date > last) && !Number.isNaN(Date.parse(m.date))) last = m.date;
      }
      return last;
    },
    follow(movements, touched) {
      if (!stays) return;
      if (touched.items === 'all' || touched.movedItems === 'all') {
        stays = null;
        return;
      }
      for (const m of touched.removed) take(m);
      for (const m of touched.appended) put(m);
      for (const m of touched.added) put(m);
      source = movements;
    },
  };
}
