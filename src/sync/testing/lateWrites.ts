import type { RecordIn, Repo } from '../../../server/db/repo';

interface Late {
  house: string;
  ids: Set<string>;
  /** The house's horizon before the late write took its `updated`. */
  before: string;
  overtaken: boolean;
}

/**
 * A store whose writes can commit out of `updated` order: a held write takes its `updated` at
 * once but stays unseen until a later write of the house has been listed, the way a slow
 * transaction commits after a quicker one that started after it. The horizon says so meanwhile.
 */
export function lateWrites(repo: Repo) {
  let holdNext = false;
  let late: Late[] = [];
  const hiddenIn = (house: string) => late.filter((l) => l.house === house);
  const hides = (house: string, id: string) => hiddenIn(house).some((l) => l.ids.has(id));

  const wrapped: Repo = {
    ...repo,
    async putRecords(userId: string, records: RecordIn[], now: number) {
      const house = records[0]?.house;
      if (!holdNext || house === undefined) {
        const result = await repo.putRecords(userId, records, now);
        if (result.ok) {
          for (const l of late) if (records.some((r) => r.house === l.house)) l.overtaken = true;
        }
        return result;
      }
      holdNext = false;
      const before = await repo.horizon(house);
      const result = await repo.putRecords(userId, records, now);
      if (result.ok)
        late.push({ house, ids: new Set(records.map((r) => r.id)), before, overtaken: false });
      return result;
    },
    async listRecords(house, since, afterId, limit, offset) {
      const hidden = hiddenIn(house).reduce((n, l) => n + l.ids.size, 0);
      const rows = await repo.listRecords(house, since, afterId, limit + hidden, offset);
      const shown = rows.filter((r) => !hides(house, r.id)).slice(0, limit);
      // Listed once after a later write showed: from now on it has committed.
      late = late.filter((l) => !(l.house === house && l.overtaken));
      return shown;
    },
    async horizon(house) {
      const held = hiddenIn(house).map((l) => l.before);
      return held.length ? held.sort()[0] : repo.horizon(house);
    },
  };
  return {
    repo: wrapped,
    /** The next write is held back. */
    holdNext: () => {
      holdNext = true;
    },
    releaseAll: () => {
      late = [];
      holdNext = false;
    },
  };
}
