import type { Movement } from '../records';

/**
 * Which records a change touched, so that derived values and storage follow it instead of
 * starting over. `'all'` means "assume anything changed".
 */
export interface Touched {
  /** Ids of items added, changed or removed. */
  items: readonly string[] | 'all';
  stayTemplate: boolean;
  /** Movements appended at the end of the list, in order. */
  appended: readonly Movement[];
  /**
   * Items whose movements changed other than by appending: removed, edited, moved to or from.
   * Such a change lists the movements in `removed` and `added`.
   */
  movedItems: readonly string[] | 'all';
  /** Movements taken out of the list (an edited one in its old form). */
  removed: readonly Movement[];
  /** Movements put in other than at the end (an edited one in its new form). */
  added: readonly Movement[];
  log: 'none' | 'appended' | 'all';
}

export const NOTHING: Touched = {
  items: [],
  stayTemplate: false,
  appended: [],
  movedItems: [],
  removed: [],
  added: [],
  log: 'none',
};

export const EVERYTHING: Touched = {
  items: 'all',
  stayTemplate: true,
  appended: [],
  movedItems: 'all',
  removed: [],
  added: [],
  log: 'all',
};

export const touched = (over: Partial<Touched>): Touched => ({ ...NOTHING, ...over });

const union = (a: readonly string[] | 'all', b: readonly string[] | 'all') =>
  a === 'all' || b === 'all' ? 'all' : [...a, ...b];

const LOG_ORDER = { none: 0, appended: 1, all: 2 } as const;

/** What two changes in a row touched together. Appends after other edits stay appends. */
export function mergeTouched(a: Touched, b: Touched): Touched {
  const moved = union(a.movedItems, b.movedItems);
  return {
    items: union(a.items, b.items),
    stayTemplate: a.stayTemplate || b.stayTemplate,
    // Once anything is 'all', appended movements are covered by the full pass.
    appended: moved === 'all' ? [] : [...a.appended, ...b.appended],
    movedItems: moved,
    removed: moved === 'all' ? [] : [...a.removed, ...b.removed],
    added: moved === 'all' ? [] : [...a.added, ...b.added],
    log: LOG_ORDER[a.log] >= LOG_ORDER[b.log] ? a.log : b.log,
  };
}
