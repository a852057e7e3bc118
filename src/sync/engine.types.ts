import type { OpenChangeStream } from '../platform/changeStream.types';
import type { KeyValue } from '../platform/kv.types';
import type { Timers } from '../platform/timers';
import type { TokenVault } from '../platform/tokenVault.types';
import type { Api, House, Member } from './api';
import type { MemberRole } from '../core/rights';
import type { NoteBook } from './replacedNotes';
import type { SyncStore } from './run';
import type { SyncState } from './syncState';

/** Asks a question; true for the confirming answer. A destructive one focuses the safe answer. */
export type ConfirmAsync = (
  title: string,
  message: string,
  confirmText: string,
  options?: { destructive?: boolean },
) => Promise<boolean>;

export type SyncPhase = 'off' | 'syncing' | 'idle' | 'offline' | 'error' | 'relogin';

export interface SyncDeps {
  store: SyncStore;
  storage: KeyValue;
  vault: TokenVault;
  api: Api;
  timers: Timers;
  now: () => number;
  /** Calls the listener whenever the app comes back to the foreground; yields the unsubscribe. */
  onForeground: (listener: () => void) => () => void;
  /** Calls the listener whenever the network comes back; yields the unsubscribe. */
  onOnline?: (listener: () => void) => () => void;
  confirmAsync: ConfirmAsync;
  notify: (title: string, message: string) => void;
  /** Opens the service's change stream; without it runs come by the timers alone. */
  changes?: OpenChangeStream;
  /** Keeps this device's changes that later ones replaced, for the stock screen's banner. */
  notes?: NoteBook;
  /** How far each pull reaches back before the cursor; tests that must not be healed by
   * pulling again use 0. */
  overlapMs?: number;
}

export interface SyncEngine {
  readonly saved: SyncState;
  readonly phase: SyncPhase;
  readonly error: string;
  readonly lastSync: number | null;
  /** Operations not sent yet: a write-off of 14 lines is one. */
  readonly pending: number;
  /** Records not sent before the stored data was damaged, offered back; 0 when none are. */
  readonly unsent: number;
  /** Records not sent yet. */
  readonly pendingRecords: number;
  readonly houses: House[] | null;
  readonly loaded: boolean;
  /** Grows with every change of the values above. */
  readonly version: number;
  /** The values and operations as one object that is replaced whenever a value changes. */
  readonly snapshot: SyncView;
  login(email: string, password: string): Promise<void>;
  register(email: string, password: string, name: string): Promise<void>;
  createHouse(name: string): Promise<void>;
  joinHouse(code: string): Promise<void>;
  chooseHouse(house: House): Promise<void>;
  syncNow(): Promise<void>;
  logout(): Promise<void>;
  /** The members of the attached house. */
  members(): Promise<Member[]>;
  /** The owner's operations and the member's leaving: each asks first; false when declined. */
  removeMember(member: Member): Promise<boolean>;
  /** The new invite code, giving `role` to who joins by it; null when declined. */
  renewCode(role: MemberRole): Promise<string | null>;
  setRole(member: Member, role: MemberRole): Promise<boolean>;
  handOver(member: Member): Promise<boolean>;
  leaveHouse(): Promise<boolean>;
  /**
   * Puts the offered records back as changes of this device, which then go to the house; the
   * rest of the set-aside copy stays where it is. Resolves to null, or to what the user is told.
   */
  returnUnsent(): Promise<string | null>;
  /** Drops the offer; the set-aside copy stays among the saved copies. */
  dismissUnsent(): void;
  subscribe(listener: () => void): () => void;
  whenLoaded(): Promise<void>;
  /** Resolves once no run is in progress and no work on the pending count is left. */
  whenIdle(): Promise<void>;
  /** Stops timers and listeners; later results of a run still under way are dropped. */
  dispose(): void;
}

/** The values the screen shows. */
type ShownName = 'saved' | 'phase' | 'error' | 'lastSync' | 'pending' | 'unsent' | 'houses';

/** The values the engine shows, each read through a getter of the same name. */
export type SyncValueName = ShownName | 'pendingRecords' | 'loaded' | 'version' | 'snapshot';

/** The engine's operations. */
export type SyncOps = Omit<SyncEngine, SyncValueName>;

export type SyncView = Pick<
  SyncEngine,
  | ShownName
  | 'login'
  | 'register'
  | 'createHouse'
  | 'joinHouse'
  | 'chooseHouse'
  | 'syncNow'
  | 'logout'
  | 'members'
  | 'removeMember'
  | 'renewCode'
  | 'setRole'
  | 'handOver'
  | 'leaveHouse'
  | 'returnUnsent'
  | 'dismissUnsent'
>;
