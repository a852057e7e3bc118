// The sync engine against the real service (its own process, the embedded database) at 10 000,
// 100 000 and 300 000 movements: the first upload, the run after it, an idle run, the run after
// one stay write-off and the run that takes another device's write-off, each with the device's
// own CPU time, the requests and the bytes written to storage. Node only: the Hermes engine of
// hermes-engine-cli has no network; `npm run bench:app` gives the device's work in Hermes.
import { makeMovements } from '../src/core/ops/batches';
import type { Movement } from '../src/core/records';
import { memoryStorage } from '../src/core/testing/memoryStorage';
import { createApi } from '../src/sync/api';
import { RUN_EVERY_MS } from '../src/sync/schedule';
import { benchCounts, nodeHost } from './engines';
import { benchDataSet, median } from './dataSet';
import { metered } from './metered';
import {
  bootPhone,
  kb,
  mb,
  ms,
  stayLines,
  started,
  storedLayout,
  written,
  type BenchHost,
} from './phone';
import { startService } from './service';
import { printTable, rows, type Row } from './table';
import { timeLimit } from './timeLimit';

const other = { name: 'Петя', deviceId: 'other0device', platform: 'Android', appVersion: '1.0.0' };

/**
 * A first upload against the service at its default limits: a run, and one more every 20 s as
 * the phone's timer makes them while the service refuses batches, until nothing is pending.
 */
async function uploadAtDefaults(url: string, layout: Record<string, string>, count: number) {
  const phone = bootPhone(memoryStorage(layout), createApi(url, metered().wire));
  await started(phone);
  const { engine } = phone;
  await engine.register(`defaults${count}.${Date.now()}@example.ru`, 'correct horse 1', 'Оля');
  const t0 = performance.now();
  await engine.createHouse('Берёзка');
  await engine.whenIdle();
  let runs = 1;
  for (; engine.pending > 0 && runs < 20; runs++) {
    await new Promise((resolve) => setTimeout(resolve, RUN_EVERY_MS));
    await engine.syncNow();
    await engine.whenIdle();
  }
  const wall = performance.now() - t0;
  const left = engine.pending;
  engine.dispose();
  return `${(wall / 1000).toFixed(1)} s, ${runs} run${runs === 1 ? '' : 's'}${left > 0 ? `, ${left} left` : ''}`;
}

async function runSync(
  host: BenchHost,
  url: string,
  defaultsUrl: string,
  count: number,
): Promise<Row[]> {
  const { out, row } = rows();
  const data = benchDataSet(count, 200);
  const lines = stayLines(data);
  const net = metered();
  const layout = await storedLayout(data);
  const phone = bootPhone(memoryStorage(layout), createApi(url, net.wire));
  const { storage, store, engine } = phone;
  await started(phone);
  await engine.register(`bench${count}.${Date.now()}@example.ru`, 'correct horse 1', 'Оля');

  /** One run as the phone lives it: wall and own CPU time, requests, bytes written. */
  const run = async (before: () => Promise<unknown> | void = () => undefined) => {
    await before();
    await store.whenSaved();
    await engine.whenIdle();
    host.collect();
    // The collector's helper threads finish its sweep before the CPU clock starts.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 30));
    net.reset();
    const mark = storage.calls.length;
    const cpu = process.cpuUsage();
    const t0 = host.now();
    await engine.syncNow();
    await engine.whenIdle();
    await store.whenSaved();
    const wall = host.now() - t0;
    const used = process.cpuUsage(cpu);
    return {
      wall,
      cpu: (used.user + used.system) / 1000,
      ...net.meter,
      bytes: written(storage, mark),
    };
  };
  type Run = Awaited<ReturnType<typeof run>>;
  const runs = async (n: number, before?: () => Promise<unknown> | void) => {
    const out: Run[] = [];
    for (let i = 0; i < n; i++) out.push(await run(before));
    const mid = (pick: (r: Run) => number) => median(out.map(pick));
    return `${ms(mid((r) => r.wall))} / ${ms(mid((r) => r.cpu))}, ${mid((r) => r.requests)} requests, ${kb(mid((r) => r.bytes))} written`;
  };

  net.reset();
  const mark = storage.calls.length;
  const cpu = process.cpuUsage();
  const t0 = host.now();
  await engine.createHouse('Берёзка');
  await engine.whenIdle();
  const upload = host.now() - t0;
  const used = process.cpuUsage(cpu);
  if (engine.phase !== 'idle' || engine.pending !== 0) {
    throw new Error(`upload ended in ${engine.phase} with ${engine.pending} pending`);
  }
  row(
    'first upload: wall / CPU, requests, sent, written',
    `${(upload / 1000).toFixed(1)} s / ${((used.user + used.system) / 1e6).toFixed(1)} s, ${net.meter.requests}, ${mb(net.meter.sent)}, ${mb(written(storage, mark))}`,
    '(once)',
  );
  // The upload moves the cursor past its own batches: the next run reads back none of it.
  row('the run after the upload: wall / CPU', await runs(1), '(once)');
  row('idle run: wall / CPU', await runs(9), '2 requests, ≤ 20 ms');
  row(
    'run after one stay write-off: wall / CPU',
    await runs(5, () => {
      store.addMovements('out_stay', lines, '42');
    }),
    '≤ 20 ms, ≤ 64 KB',
  );
  const { token, house } = engine.saved;
  const push = createApi(url, net.wire).push;
  const send = (movements: readonly Movement[], deleted = false) =>
    push(
      token,
      house!.id,
      movements.map((m) => ({ kind: 'movement', cid: m.id, data: deleted ? null : m, deleted })),
    );
  // Another device's write-offs, later edited and cancelled there.
  const theirs: Movement[][] = [];
  row(
    "run taking another device's stay write-off: wall / CPU",
    await runs(5, () => {
      theirs.push(makeMovements('out_stay', lines, '77', other, new Date().toISOString()));
      return send(theirs[theirs.length - 1]);
    }),
    '≤ 20 ms, ≤ 64 KB',
  );
  let edits = 0;
  row(
    "run taking another device's edit of an older write-off: wall / CPU",
    await runs(5, () => {
      const at = new Date().toISOString();
      const edited = theirs[edits].map((m) => ({
        ...m,
        qty: m.qty + 1,
        editedBy: other,
        editedAt: at,
      }));
      theirs[edits++] = edited;
      return send(edited);
    }),
    '≤ 20 ms, ≤ 64 KB',
  );
  row(
    "run taking another device's cancel of an older write-off: wall / CPU",
    await runs(5, () => send(theirs.shift()!, true)),
    '≤ 20 ms, ≤ 64 KB',
  );
  if (store.data.movements.length !== count + 15 * 5) {
    throw new Error(`${store.data.movements.length} movements after the runs`);
  }
  engine.dispose();
  row(
    'first upload at the default limits: wall, runs (every 20 s)',
    await uploadAtDefaults(defaultsUrl, layout, count),
    'at the service speed',
  );
  return out;
}

async function main() {
  timeLimit(40 * 60_000);
  const host = nodeHost();
  // The figures of the device's runs, without the service's limits; the upload also at them.
  const service = await startService({ BATCHES_PER_MINUTE: '1000000' });
  const defaults = await startService();
  try {
    await printTable(
      host,
      'sync against the service on this machine, 200 items',
      benchCounts(),
      (count) => runSync(host, service.url, defaults.url, count),
    );
  } finally {
    service.stop();
    defaults.stop();
  }
}

void main();
