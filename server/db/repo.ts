/** One storage interface; the embedded SQLite and PostgreSQL backends implement it alike. */

export interface UserRow {
  id: string;
  email: string;
  name: string;
  passwordHash: string;
  created: string;
  updated: string;
}

export interface NewUser extends UserRow {
  consentDoc: string;
  consentAt: string;
}

/** What an account may do in a house: the owner's one, a manager's, or a staff member's. */
export type Role = 'owner' | 'manager' | 'staff';
/** The roles the owner gives; the owner's own passes only by handing the house over. */
export type MemberRole = Exclude<Role, 'owner'>;
export const MEMBER_ROLES: readonly MemberRole[] = ['manager', 'staff'];

export interface HouseRow {
  id: string;
  name: string;
  owner: string;
  invite_code: string;
  /** The role the invite code gives a new member; '' where the code is not shown. */
  invite_role: MemberRole | '';
  /** The role of the account that asks. */
  role: Role;
  created: string;
  updated: string;
  /** How many accounts are in the house now. */
  members: number;
}

/** An account's tie to a house: in it, or removed by the owner (when, as a service timestamp). */
export interface Membership {
  house: HouseRow;
  removed: string | null;
}

export interface MemberRow {
  id: string;
  email: string;
  name: string;
  joined: string;
  /** The last pull or push of the account in this house; "" before the first. */
  synced: string;
  /** As stored; the owner's row says nothing, the house names its owner. */
  role: MemberRole;
}

export const KINDS = ['item', 'movement', 'log', 'stay'] as const;

export interface RecordIn {
  id: string;
  house: string;
  kind: string;
  cid: string;
  /** JSON text, null for a deleted record. */
  data: string | null;
  deleted: boolean;
}

export interface RecordRow extends RecordIn {
  created: string;
  updated: string;
}

/** Where a write put a house's records: its `updated`, and the house's latest one before it. */
export interface Stamped {
  previous: string;
  updated: string;
}

export type PutResult =
  | { ok: true; stamps: Map<string, Stamped> }
  | { ok: false; reason: 'not_member' | 'foreign_id'; index: number }
  | { ok: false; reason: 'role'; index: number; message: string };

/** What the service keeps of a stored record to judge a change of it by a role. */
export interface StoredRecord {
  id: string;
  /** The account that first stored it; null for records stored before roles. */
  creator: string | null;
  /** When the service first stored it. */
  created: string;
  data: string | null;
  deleted: boolean;
}

export interface HelloRow {
  id: string;
  day: string;
  platform: string;
  mode: string;
  version: string;
  seen: string;
}

export interface DailyActive {
  day: string;
  platform: string;
  version: string;
  installs: number;
}

export interface Repo {
  readonly backend: 'sqlite' | 'postgres';
  close(): Promise<void>;
  schemaVersion(): Promise<number>;

  /** False when the e-mail is taken, in any letter case. */
  createUser(user: NewUser): Promise<boolean>;
  userByEmail(email: string): Promise<UserRow | null>;

  /** Stores a new sign-in token and drops the account's expired ones. */
  addToken(hash: string, userId: string, created: string, expires: string): Promise<void>;
  userByToken(hash: string, now: string): Promise<UserRow | null>;
  /**
   * The token stops working at `at` (now, for a sign-out), unless it already ends sooner; false
   * then, as for a token already refreshed away.
   */
  endToken(hash: string, at: string): Promise<boolean>;

  /** Stores a new reset link and drops the account's expired ones. */
  addReset(hash: string, userId: string, now: string, expires: string): Promise<void>;
  resetValid(hash: string, now: string): Promise<boolean>;
  /** Spends the reset, sets the password and ends every sign-in of the account, at once; its id. */
  useReset(hash: string, now: string, passwordHash: string): Promise<string | null>;

  /** Creates the house with its owner as member; false when the id or invite code is taken. */
  createHouse(house: Omit<HouseRow, 'members' | 'role'>): Promise<boolean>;
  housesOf(userId: string, limit: number, offset: number): Promise<HouseRow[]>;
  countHousesOf(userId: string): Promise<number>;
  /** Makes the account a member of the house with this code (again, if it was removed); its id, or null. */
  join(userId: string, inviteCode: string, now: string): Promise<string | null>;
  isMember(userId: string, houseId: string): Promise<boolean>;
  /** The house with the account's tie to it, removed or not; null for an outsider. */
  membership(userId: string, houseId: string): Promise<Membership | null>;
  /** The accounts in the house, longest-standing first. */
  members(houseId: string, limit: number): Promise<MemberRow[]>;
  /** False when the account is not (or no longer) in the house. */
  removeMember(houseId: string, userId: string, now: string): Promise<boolean>;
  /** False when the account is not in the house, or is its last member and it has records. */
  leaveHouse(houseId: string, userId: string): Promise<boolean>;
  /** Deletes the house with its records and memberships; false unless its last member owns it. */
  deleteHouse(houseId: string, ownerId: string): Promise<boolean>;
  /** False when the new owner is not in the house; the old one stays as a manager. */
  setOwner(houseId: string, userId: string, now: string): Promise<boolean>;
  /** False when the account is not in the house. */
  setRole(houseId: string, userId: string, role: MemberRole): Promise<boolean>;
  /** False when another house has the code. */
  setInviteCode(houseId: string, code: string, role: MemberRole, now: string): Promise<boolean>;
  /** Notes that the account's device synced with the house, unless it did so since `after`. */
  synced(userId: string, houseId: string, now: string, after: string): Promise<void>;

  /** Records from `updated` = since on, ordered by (updated, id); past `afterId` at since itself. */
  listRecords(
    houseId: string,
    since: string,
    afterId: string,
    limit: number,
    offset: number,
  ): Promise<RecordRow[]>;
  countRecords(houseId: string, since: string, afterId: string): Promise<number>;
  /**
   * The latest `updated` the house has handed out ('' before its first write). Writers are
   * serialised per house, so no record at or before it can still appear.
   */
  horizon(houseId: string): Promise<string>;
  /**
   * Writes all records or none. Each house's `updated` is taken under that house's lock inside
   * the transaction, so commit order and `updated` order agree. The account's role in each
   * house is read there too, and a change its role may not make refuses the whole batch.
   */
  putRecords(userId: string, records: RecordIn[], now: number): Promise<PutResult>;

  hello(row: HelloRow): Promise<void>;
  dailyActive(fromDay: string): Promise<DailyActive[]>;
}

/** The houses of a batch in lock order: sorted, so two batches never wait on each other in a circle. */
export function housesInLockOrder(records: RecordIn[]): string[] {
  return [...new Set(records.map((r) => r.house))].sort();
}

/**
 * The form in which e-mails are compared: NFC, then case folded (upper then lower case folds ß
 * into ss and the Kelvin sign into k), so look-alike spellings of one address give one key.
 */
export const emailKey = (email: string) =>
  email.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');

/** The key that accounts made before folding were stored under; differs only for non-ASCII. */
export const legacyEmailKey = (email: string) => email.toLowerCase();
