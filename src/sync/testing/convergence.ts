import { compareStamps, stampsOf } from '../../core/stamps';
import type { FieldStamp } from '../../core/stamps';
import { itemAt, plain } from '../../core/list';
import type { InventoryData, MovementType } from '../../core/records';
import type { Http } from '../../platform/http';
import { http as fetchHttp } from '../../platform/http';
import { START } from '../api';
import { QUIET_MS } from '../schedule';
import { HEAD_KEY } from '../../core/storage/head';
import { fingerprint, fitsKind, recordKey, stableText, toRecords } from '../wireRecords';
import { device, type Device } from './device';
import { managersJoin } from './managersJoin';
import { email, PASSWORD, type Service } from './service';

/** A small seeded generator, so a failing run can be replayed from its seed. */
export function seeded(seed: number) {
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 2 ** 32;
  };
  return {
    next,
    below: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}

export type Fault =
  | 'none'
  | 'unsent'
  | 'lost'
  | 'status500'
  | 'status401'
  | 'crash'
  | 'others'
  | 'late'
  | 'damage'
  | 'afterSave';

interface Sim {
  d: Device;
  email: string;
  /** Switches faults on and off for this device's requests. */
  faulty: boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const isPull = (url: string) => url.includes('/api/collections/records/records?');
const isPush = (url: string) => url.endsWith('/api/batch');

// Those that fit one kind of request first: a run makes few pushes.
const REQUEST_FAULTS: Fault[] = [
  'late',
  'others',
  'unsent',
  'lost',
  'status500',
  'status401',
  'crash',
];
const fits = (fault: Fault, url: string) =>
  fault === 'others' ? isPull(url) : fault === 'late' ? isPush(url) : true;

type Step = 'change' | 'sync' | 'time' | 'foreground' | 'signIn' | 'crash' | 'damage' | 'afterSave';

function stepOf(roll: number): Step | null {
  if (roll < 0.5) return 'change';
  if (roll < 0.7) return 'sync';
  if (roll < 0.8) return 'time';
  if (roll < 0.85) return 'foreground';
  if (roll < 0.9) return 'signIn';
  if (roll < 0.93) return 'crash';
  if (roll < 0.96) return 'damage';
  if (roll < 0.98) return 'afterSave';
  return null;
}

/** What the data means, independent of list order: record key → stable text. */
function meaning(data: InventoryData): string {
  return JSON.stringify([...toRecords(data)].map(([k, v]) => [k, stableText(v)]).sort());
}

/**
 * One seeded session: 3 to 5 devices of one house make random changes and sync at random
 * moments while requests fail in every way a phone meets. Yields null when afterwards every
 * device holds what the service holds and nothing that anyone made went missing, else why not.
 */
export async function convergence(
  service: Service,
  seed: number,
  steps = 60,
): Promise<{ problem: string | null; faults: Map<Fault, number> }> {
  const faults = new Map<Fault, number>();
  const rnd = seeded(seed);
  const sims: Sim[] = [];
  let hookDepth = 0;
  let faultsOn = true;

  const faultFor = (sim: Sim, url: string): Fault => {
    if (!faultsOn || !sim.faulty || hookDepth > 0) return 'none';
    const roll = rnd.next();
    if (roll < 0.04) return 'unsent';
    if (roll < 0.08) return 'lost';
    if (roll < 0.11) return 'status500';
    if (roll < 0.13) return 'status401';
    if (roll < 0.15) return 'crash';
    if (roll < 0.3 && isPull(url)) return 'others';
    if (roll < 0.45 && isPush(url)) return 'late';
    // How many requests a run makes depends on how its work fell into slices: a request that
    // meets no other fault meets a kind this run has not met yet, so every run meets every kind
    // whatever the machine's load.
    return REQUEST_FAULTS.find((f) => !faults.get(f) && fits(f, url)) ?? 'none';
  };

  const httpOf =
    (sim: Sim): Http =>
    async (url, request) => {
      const fault = faultFor(sim, url);
      faults.set(fault, (faults.get(fault) ?? 0) + 1);
      switch (fault) {
        case 'unsent':
          throw new Error('no network');
        case 'status500':
          return { status: 500, text: async () => '{"message":"Internal error"}' };
        case 'status401':
          return {
            status: 401,
            text: async () => '{"message":"The request requires valid authorization."}',
          };
        case 'crash':
          // The app dies while this request is on its way; the request itself still arrives.
          void crash(sim);
          return fetchHttp(url, request);
        case 'others': {
          // Another device writes and pushes while this pull is between its pages.
          hookDepth++;
          try {
            const other = rnd.pick(sims.filter((s) => s !== sim));
            if (other) {
              change(other);
              await other.d.engine.syncNow();
            }
          } finally {
            hookDepth--;
          }
          return fetchHttp(url, request);
        }
        case 'late':
          // This write commits after writes that come later, though its `updated` is earlier.
          service.holdNextWrite();
          return fetchHttp(url, request);
        case 'lost': {
          await fetchHttp(url, request);
          throw new Error('answer lost');
        }
        default:
          return fetchHttp(url, request);
      }
    };

  // What every device made, and what some device removed later.
  const madeLog = new Set<string>();
  const madeMovements = new Set<string>();
  const removedMovements = new Set<string>();

  const note = (before: InventoryData, after: InventoryData) => {
    for (const e of after.log) madeLog.add(e.id);
    const now = new Set(after.movements.map((m) => m.id));
    for (const m of before.movements) if (!now.has(m.id)) removedMovements.add(m.id);
  };

  /**
   * Cuts one stored part of the device in half. What it had not yet agreed with the house goes
   * with it (it stays in the set-aside copy only); nothing else may be lost on any device.
   */
  function damage(sim: Sim) {
    // A store still starting holds none of what storage holds yet: what a cut would lose there
    // could not be told apart from what the app lost.
    if (!sim.d.store.ready) return;
    const { stored } = sim.d.storage;
    const part = rnd.pick([...stored.keys()].filter((k) => k.startsWith(HEAD_KEY)));
    if (part) stored.set(part, stored.get(part)!.slice(0, stored.get(part)!.length >> 1));
    const agreed = sim.d.engine.saved.base;
    const { movements, log } = sim.d.store.data;
    for (const m of movements) {
      if (agreed.get(recordKey('movement', m.id)) !== fingerprint(m)) madeMovements.delete(m.id);
    }
    for (const e of log)
      if (agreed.get(recordKey('log', e.id)) !== fingerprint(e)) madeLog.delete(e.id);
  }

  /**
   * The app dies at once. What it had neither stored nor agreed with the house dies with it; a
   * phone loses that too, as a crash stops the save.
   */
  function crash(sim: Sim) {
    const { store, engine } = sim.d;
    const agreed = engine.saved.base;
    const stored = store.saved?.data;
    const storedMovements = new Set(plain(stored?.movements ?? []).map((m) => m.id));
    const storedLog = new Set(plain(stored?.log ?? []).map((e) => e.id));
    for (const m of store.data.movements) {
      if (!storedMovements.has(m.id) && !agreed.has(recordKey('movement', m.id)))
        madeMovements.delete(m.id);
    }
    for (const e of store.data.log) {
      if (!storedLog.has(e.id) && !agreed.has(recordKey('log', e.id))) madeLog.delete(e.id);
    }
    return sim.d.restart({ crash: true });
  }

  function change(sim: Sim) {
    const { store } = sim.d;
    const data = store.data;
    const items = data.items;
    const item = items.length ? rnd.pick(items) : null;
    const roll = rnd.next();
    if (!item || roll < 0.15) {
      // Items of one name made on several devices before they sync.
      const name = rnd.chance(0.3) ? 'Сахар' : `Позиция ${rnd.below(1000)}`;
      store.addItem({ name, unit: 'шт' });
    } else if (roll < 0.2) {
      store.updateItem(item.id, { name: `${item.name}+`, comment: `правка ${rnd.below(100)}` });
    } else if (roll < 0.25) {
      // One field at a time, so devices editing one item apart meet on fields alike or apart.
      const field = rnd.pick(['name', 'comment', 'shop'] as const);
      store.updateItem(item.id, { [field]: `${field} ${rnd.below(100)}` });
    } else if (roll < 0.3) {
      store.deleteItem(item.id);
    } else if (roll < 0.6) {
      const type = rnd.pick<MovementType>(['in', 'out_stay', 'out_other', 'adjust']);
      const lines = Array.from({ length: 1 + rnd.below(3) }, () => ({
        itemId: rnd.pick(items).id,
        qty: type === 'adjust' ? rnd.pick([-2, 3]) : 1 + rnd.below(5),
        comment: '',
      }));
      store.addMovements(type, lines, type === 'out_stay' ? String(rnd.below(500)) : undefined);
    } else if (roll < 0.7 && data.movements.length) {
      // The first operation half the time, so edits and cancels of one operation meet.
      const m = rnd.chance(0.5) ? itemAt(data.movements, 0)! : rnd.pick(plain(data.movements));
      const rows = data.movements
        .filter((x) => x.batchId === m.batchId)
        .map((x) => ({
          id: x.id,
          itemId: x.itemId,
          qty: x.qty + 1,
          comment: x.comment ?? '',
          removed: rnd.chance(0.3),
        }));
      store.editBatch(m.batchId, rows, m.booking);
    } else if (roll < 0.8 && data.movements.length) {
      const m = rnd.chance(0.5) ? itemAt(data.movements, 0)! : rnd.pick(plain(data.movements));
      store.deleteBatch(m.batchId);
    } else if (roll < 0.9) {
      store.setStayQty(item.id, rnd.below(3));
    } else {
      store.setStayTemplate(
        Object.fromEntries(items.slice(0, 3).map((i) => [i.id, 1 + rnd.below(2)])),
      );
    }
    for (const m of store.data.movements) madeMovements.add(m.id);
    note(data, store.data);
  }

  const signIn = async (sim: Sim) => {
    try {
      await sim.d.engine.login(sim.email, PASSWORD);
    } catch {
      // a fault of its own; tried again later
    }
  };

  // 3 to 5 devices, each with its own account, all in one house.
  const count = 3 + rnd.below(3);
  for (let i = 0; i < count; i++) {
    const sim: Sim = { d: null as unknown as Device, email: email(), faulty: false };
    // No overlap: the whole session lasts less than the usual 5 s, which would pull everything
    // again at every run and heal any record a pull skipped.
    sim.d = device({
      api: service.api({ http: httpOf(sim), pageSize: 4 + rnd.below(4) }),
      overlapMs: 0,
    });
    await sim.d.ready();
    await sim.d.engine.register(sim.email, PASSWORD, `Сотрудник ${i}`);
    if (i === 0) {
      for (let k = 0; k < 3; k++) change(sim);
      await sim.d.engine.createHouse('Берёзка');
      await managersJoin(service.api(), sim.d);
    } else {
      if (rnd.chance(0.5)) change(sim);
      await sim.d.engine.joinHouse(sims[0].d.engine.saved.house!.invite_code!);
    }
    await sim.d.engine.whenIdle();
    sims.push(sim);
  }
  // Joining replaced the joiners' own data on purpose; count from here on.
  madeLog.clear();
  madeMovements.clear();
  for (const sim of sims) {
    for (const e of sim.d.store.data.log) madeLog.add(e.id);
    for (const m of sim.d.store.data.movements) madeMovements.add(m.id);
    sim.faulty = true;
  }

  // Each fault of its own step also comes at a step drawn here, so no seed goes without one.
  const dealt = new Map<number, Step>();
  for (const kind of ['crash', 'damage', 'afterSave'] as const) {
    let at = rnd.below(steps);
    for (let n = 0; n < steps && dealt.has(at); n++) at = (at + 1) % steps;
    dealt.set(at, kind);
  }
  const pending: Promise<unknown>[] = [];
  for (let step = 0; step < steps; step++) {
    const sim = rnd.pick(sims);
    let kind = dealt.get(step) ?? stepOf(rnd.next());
    // Only a device the service turned away signs in; another one dies instead.
    if (kind === 'signIn' && sim.d.engine.phase !== 'relogin') kind = 'crash';
    if (kind === 'change') change(sim);
    else if (kind === 'sync') pending.push(sim.d.engine.syncNow());
    else if (kind === 'time') sim.d.time.advance(rnd.pick([QUIET_MS, 20000]));
    else if (kind === 'foreground') sim.d.comeToForeground();
    else if (kind === 'signIn') pending.push(signIn(sim));
    else if (kind === 'crash') {
      faults.set('crash', (faults.get('crash') ?? 0) + 1);
      pending.push(crash(sim));
    } else if (kind === 'damage') {
      faults.set('damage', (faults.get('damage') ?? 0) + 1);
      damage(sim);
      pending.push(crash(sim));
    } else if (kind === 'afterSave') {
      // The data's save lands and the app dies at once: before the fingerprints kept beside the
      // new segments, and the sync state, are written.
      const { d } = sim;
      pending.push(
        d.store.whenSaved().then(() => {
          if (sim.d !== d) return;
          faults.set('afterSave', (faults.get('afterSave') ?? 0) + 1);
          return crash(sim);
        }),
      );
    }
    await sleep(rnd.below(4));
  }

  faultsOn = false;
  await Promise.allSettled(pending);
  // The latest stamp of every item field that some device holds once the faults end.
  const stamped = new Map<string, FieldStamp>();
  for (const sim of sims) {
    await sim.d.ready();
    for (const it of sim.d.store.data.items) {
      for (const [field, stamp] of Object.entries(stampsOf(it))) {
        const k = `${it.id}.${field}`;
        if (compareStamps(stamp, stamped.get(k)) > 0) stamped.set(k, stamp);
      }
    }
  }
  service.releaseLate();
  for (let round = 0; round < 25; round++) {
    for (const sim of sims) {
      await sim.d.ready();
      if (!sim.d.engine.saved.token) await signIn(sim);
      await sim.d.engine.syncNow();
      sim.d.time.advance(QUIET_MS);
      await sim.d.engine.whenIdle();
    }
    const quiet = sims.every((s) => s.d.engine.pending === 0 && s.d.engine.phase === 'idle');
    const same = new Set(sims.map((s) => meaning(s.d.store.data))).size === 1;
    if (quiet && same) break;
  }

  const first = sims[0].d;
  const { token, house } = first.engine.saved;
  const onService = await service.api().pull(token, house!.id, START);
  const kept = onService.filter((r) => !r.deleted && fitsKind(r.kind, r.cid, r.data));
  const serviceMeaning = JSON.stringify(
    kept.map((r) => [`${r.kind}:${r.cid}`, stableText(r.data)]).sort(),
  );

  const problems: string[] = [];
  sims.forEach((s, i) => {
    if (s.d.engine.pending !== 0) problems.push(`device ${i}: ${s.d.engine.pending} pending`);
    if (s.d.engine.phase !== 'idle')
      problems.push(`device ${i}: phase ${s.d.engine.phase} ${s.d.engine.error}`);
    if (meaning(s.d.store.data) !== serviceMeaning)
      problems.push(`device ${i}: data differs from the service`);
    const log = new Set(s.d.store.data.log.map((e) => e.id));
    const lostLog = [...madeLog].filter((id) => !log.has(id));
    if (lostLog.length) problems.push(`device ${i}: lost log entries ${lostLog.join(',')}`);
    const movements = new Set(s.d.store.data.movements.map((m) => m.id));
    const lost = [...madeMovements].filter((id) => !removedMovements.has(id) && !movements.has(id));
    if (lost.length) problems.push(`device ${i}: lost movements ${lost.join(',')}`);
  });
  // No stamped edit is lost to an older one.
  for (const it of sims[0].d.store.data.items) {
    const now = stampsOf(it);
    for (const [field, stamp] of Object.entries(now)) {
      const latest = stamped.get(`${it.id}.${field}`);
      if (compareStamps(stamp, latest) < 0) problems.push(`${it.id}.${field}: an older edit won`);
    }
  }
  for (const s of sims) s.d.engine.dispose();
  return { problem: problems.length ? `seed ${seed}: ${problems.join('; ')}` : null, faults };
}
