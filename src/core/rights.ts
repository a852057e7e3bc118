import type { Movement } from './records';

/** What an account may do in a house: the owner's, a manager's or a staff member's. */
export type Role = 'owner' | 'manager' | 'staff';
/** The roles the owner gives; the owner's own passes only with the house. */
export type MemberRole = Exclude<Role, 'owner'>;

export const ROLE_LABEL: Record<Role, string> = {
  owner: 'Владелец',
  manager: 'Управляющий',
  staff: 'Сотрудник',
};

/** How long a staff member may change or cancel an operation of their own, as the service counts. */
export const OWN_EDIT_MS = 24 * 60 * 60 * 1000;

const ROLES: readonly string[] = Object.keys(ROLE_LABEL);

/** A role as the service sent it; a service from before roles let every member do everything. */
export const readRole = (value: unknown): Role =>
  typeof value === 'string' && ROLES.includes(value) ? (value as Role) : 'manager';

/** What this device may do with the data. */
export interface Rights {
  role: Role;
  /** Add, edit, delete, reorder, import and merge items; change the stay kit. */
  catalogue: boolean;
  /** Load a backup file or restore a saved copy: both replace the data. */
  replace: boolean;
  /** Edit or cancel this operation, given by its first movement. */
  operation(first: Movement): boolean;
}

// The moment an operation was posted, from its id: ids begin with the time in base 36.
const postedAt = (batchId: string) => parseInt(batchId.slice(0, 8), 36);

/**
 * The rights of a device in a house where the account has `role` (none attached: everything).
 * A staff member's operation counts as their own when this device posted it, and as recent by
 * the time it was posted; the service judges by its own records, and the device takes a refusal.
 */
export function rightsOf(role: Role | null, deviceId: string, now: () => number): Rights {
  const full = role !== 'staff';
  return {
    role: role ?? 'owner',
    catalogue: full,
    replace: full,
    operation: (first) =>
      full ||
      (first.by?.deviceId === deviceId &&
        deviceId !== '' &&
        now() - postedAt(first.batchId) <= OWN_EDIT_MS),
  };
}
