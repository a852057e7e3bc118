import { DELETED } from './wireRecords';

interface Batch {
  /** Its movements the house has not had yet: a posting. */
  fresh: number;
  /** Its movements the house has in another form: an edit, which its log entry counts. */
  known: number;
}

const batchOf = (value: unknown): string | null => {
  const batchId = (value as { batchId?: unknown } | undefined)?.batchId;
  return typeof batchId === 'string' ? batchId : null;
};

/**
 * The pending records counted as the operations a person made: every operation but a posting
 * writes one log entry, so each pending log entry is one; a posting is one for all its lines,
 * counted by the batch of its new movements unless the batch is an edit of one the house has
 * (then its log entry counts it). Items, kit lines and deletions belong to a log entry. Kept up
 * to date record by record, as the pending set changes.
 */
export class OperationCount {
  private readonly logs = new Set<string>();
  private readonly movements = new Map<string, { batch: string; fresh: boolean }>();
  private readonly batches = new Map<string, Batch>();
  /** Batches with fresh movements and none known. */
  private postings = 0;

  /** Whether the batch counts as a posting; changed by `by` in fresh or known movements. */
  private shift(batch: string, fresh: boolean, by: 1 | -1) {
    const b = this.batches.get(batch) ?? { fresh: 0, known: 0 };
    const was = b.fresh > 0 && b.known === 0;
    if (fresh) b.fresh += by;
    else b.known += by;
    const is = b.fresh > 0 && b.known === 0;
    this.postings += Number(is) - Number(was);
    if (b.fresh === 0 && b.known === 0) this.batches.delete(batch);
    else this.batches.set(batch, b);
  }

  /**
   * The record under `k` is pending (`pending`) or not; `value` is the data's record, if any,
   * and `agreed` the base's fingerprint of it.
   */
  note(k: string, pending: boolean, value: unknown, agreed: string | undefined) {
    if (k.startsWith('log:')) {
      if (pending) this.logs.add(k);
      else this.logs.delete(k);
      return;
    }
    if (!k.startsWith('movement:')) return;
    const was = this.movements.get(k);
    if (was) {
      this.movements.delete(k);
      this.shift(was.batch, was.fresh, -1);
    }
    const batch = pending && value !== undefined ? batchOf(value) : null;
    if (batch === null) return;
    const fresh = agreed === undefined || agreed === DELETED;
    this.movements.set(k, { batch, fresh });
    this.shift(batch, fresh, 1);
  }

  clear() {
    this.logs.clear();
    this.movements.clear();
    this.batches.clear();
    this.postings = 0;
  }

  /** The operations among `records` pending records: at least one while any is. */
  count(records: number): number {
    const operations = this.logs.size + this.postings;
    return records > 0 ? Math.max(1, operations) : 0;
  }
}
