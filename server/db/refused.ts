import { roleRefusal } from '../roleRefusal';
import type { PutResult, RecordIn, Role, StoredRecord } from './repo';

/** Thrown inside a batch's transaction to roll it back; the caller answers with its result. */
export class Refused extends Error {
  constructor(readonly result: PutResult) {
    super('refused');
  }
}

/** The first record of the batch that is in a house the account is not a member of. */
export const notMember = (records: RecordIn[], house: string) =>
  new Refused({
    ok: false,
    reason: 'not_member',
    index: records.findIndex((r) => r.house === house),
  });

export const foreignId = (index: number) => new Refused({ ok: false, reason: 'foreign_id', index });

/** Refuses the batch when the account's role does not let it store all of it. */
export function checkRoles(
  roles: ReadonlyMap<string, Role>,
  userId: string,
  records: RecordIn[],
  stored: ReadonlyMap<string, StoredRecord>,
  now: number,
) {
  const refused = roleRefusal((h) => roles.get(h)!, userId, records, stored, now);
  if (refused) throw new Refused({ ok: false, reason: 'role', ...refused });
}

/** Whether the batch needs its stored records read: only a staff member's is judged by them. */
export const judged = (roles: ReadonlyMap<string, Role>) => [...roles.values()].includes('staff');

/** Runs a batch's write, answering a refusal thrown inside it as the result. */
export async function refusalAsResult(write: () => PutResult | Promise<PutResult>) {
  try {
    return await write();
  } catch (err) {
    if (err instanceof Refused) return err.result;
    throw err;
  }
}

// SQLite names every broken constraint SQLITE_CONSTRAINT_…; PostgreSQL a unique key 23505.
const isDuplicate = (code: string | undefined) =>
  code === '23505' || code?.startsWith('SQLITE_CONSTRAINT') === true;

/** Runs an insert; false when it would duplicate a unique key, true once done. */
export async function unlessDuplicate(insert: () => unknown): Promise<boolean> {
  try {
    await insert();
    return true;
  } catch (err) {
    if (isDuplicate((err as { code?: string }).code)) return false;
    throw err;
  }
}
