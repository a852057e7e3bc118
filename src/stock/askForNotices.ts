import type { Item } from '../core/records';
import { localNotices } from '../platform/localNotices';

/**
 * Asks for notifications when an item gets the catalogue's first minimum: that is when the app
 * first has something to tell, never at start-up.
 */
export function askForNotices(before: readonly Item[], min: number | undefined): void {
  if (min === undefined || before.some((item) => item.min !== undefined)) return;
  void localNotices.permission().then((now) => {
    if (now === 'undetermined') void localNotices.ask();
  });
}
