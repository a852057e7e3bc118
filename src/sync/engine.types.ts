import type { OpenChangeStream } from '../platform/changeStream.types';
import type { KeyValue } from '../platform/kv.types';
import type { Timers } from '../platform/timers';
import type { TokenVault } from '../platform/tokenVault.types';
import type { Api, House, Member } from './api';
import type { MemberRole } from '../core/rights';
import type { SyncStore } from './run';
import type { SyncState } from './syncState';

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
  confirmAsync: (title: string, message: string, confirmText: string) => Promise<boolean>;
  notify: (title: string, message: string) => void;
  /** Opens the service's change stream; without it runs come by the timers alone. */
  changes?: OpenChangeStream;
  /** How far each pull reaches back before the cursor; tests that must not be healed by
   * pulling again use 0. */
  overlapMs?: number;
}

export interface SyncEngine {
  readonly saved: SyncState;
  readonly phase: SyncPhase;
  readonly error: string;
  readonly lastSync: number | null;
  readonly pending: number;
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
  subscribe(listener: () => void): () => void;
  whenLoaded(): Promise<void>;
  /** Resolves once no run is in progress and no work on the pending count is left. */
  whenIdle(): Promise<void>;
  /** Stops timers and listeners; later results of a run still under way are dropped. */
  dispose(): void;
}

/** The values the screen shows. */
type ShownName = 'saved' | 'phase' | 'error' | 'lastSync' | 'pending' | 'houses';

/** The values the engine shows, each read through a getter of the same name. */
export type SyncValueName = ShownName | 'loaded' | 'version' | 'snapshot';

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
>;
