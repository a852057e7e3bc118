import type { SyncRecord } from '../wireRecords';

/** A record as the service hands it out: a value, or a deletion. */
export const put = (kind: string, cid: string, data: unknown): SyncRecord => ({
  kind,
  cid,
  data,
  deleted: false,
});

export const drop = (kind: string, cid: string): SyncRecord => ({
  kind,
  cid,
  data: null,
  deleted: true,
});
