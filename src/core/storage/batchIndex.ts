import type { List } from '../list';
import type { Movement } from '../records';
import { type MovementGroups, movementGroups } from './movementGroups';
import { operationAt, positionsIn } from './positionOf';

/**
 * The movements of each operation, kept up to date by each change, so that cancelling or
 * editing one looks for a few records instead of reading the batch of every movement.
 */
export interface BatchIndex extends Pick<MovementGroups, 'follow' | 'prepare'> {
  /**
   * Ascending positions in `movements`, the list the index has followed, of the batch's
   * movements. While the index is built after start, an operation whose instant the caller
   * gives is looked for among the movements of that instant instead of in every movement.
   */
  positions(movements: List<Movement>, batchId: string, date?: string): number[];
}

export function batchIndex(): BatchIndex {
  const groups = movementGroups((m) => m.batchId);

  /** Positions of the records; null if one is missing. */
  const locate = (movements: List<Movement>, records: readonly Movement[]) => {
    const at = positionsIn(movements, records);
    return at.length === records.length ? at : null;
  };

  return {
    positions(movements, batchId, date) {
      if (date !== undefined && groups.building()) {
        const at = operationAt(movements, batchId, date);
        if (at.length > 0) return at;
      }
      const found = locate(movements, groups.get(movements, batchId));
      if (found) return found;
      // A record the index names is not in the list: it has not followed this list.
      groups.rebuild(movements);
      return locate(movements, groups.get(movements, batchId))!;
    },
    prepare: groups.prepare,
    follow: groups.follow,
  };
}
