import { DEFAULT_STATE, type SyncState } from './syncState';

/** The stored data as the store found it at this start. */
export interface StoredOrigin {
  /** The line of the stored data. */
  origin: string;
  /** This start could not read the stored data whole. */
  damaged: boolean;
}

/**
 * What the sync state takes once the stored data's origin is known; null when it holds as it is.
 * The agreed state holds for the data it was agreed with. After a start that could not read the
 * stored data whole, or over stored data of another line (a crash came between the store starting
 * anew and the sync state being written), it would read every missing record as deleted here and
 * send the deletions to the house. The device then takes the house's data afresh, as a join by
 * replacement does; its own copy of what it could read stays set aside by the store.
 */
export function originPatch(
  state: Pick<SyncState, 'house' | 'origin'>,
  stored: StoredOrigin,
): Partial<SyncState> | null {
  const foreign = stored.damaged || (state.origin !== '' && state.origin !== stored.origin);
  if (state.house && foreign) {
    const { cursor, cursorId, horizon } = DEFAULT_STATE;
    return { origin: stored.origin, cursor, cursorId, horizon, base: new Map() };
  }
  return state.origin !== stored.origin ? { origin: stored.origin } : null;
}
