import { bookingKey, bookingOf } from '../booking';
import type { List } from '../list';
import type { Movement } from '../records';
import { type MovementGroups, movementGroups } from './movementGroups';

/**
 * The stay write-offs of each booking, so that asking before a write-off whether its booking was
 * written off already reads a few records, not every movement.
 */
export interface StayIndex extends Pick<MovementGroups, 'follow' | 'prepare'> {
  /**
   * The date of the latest stay write-off in `movements` whose booking has the key (bookings
   * compared as the booking search compares them), or null. Dates that do not read are passed.
   */
  lastStay(movements: List<Movement>, key: string): string | null;
}

const stayKey = (m: Movement) => (m.type === 'out_stay' ? bookingKey(bookingOf(m)) || null : null);

export function stayIndex(): StayIndex {
  const groups = movementGroups(stayKey);
  return {
    lastStay(movements, key) {
      let last: string | null = null;
      for (const m of groups.get(movements, key)) {
        if ((last === null || m.date > last) && !Number.isNaN(Date.parse(m.date))) last = m.date;
      }
      return last;
    },
    prepare: groups.prepare,
    follow: groups.follow,
  };
}
