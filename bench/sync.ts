// Sync at the scale of a busy year: 100 000 movements, 200 items, 20 000 change-log entries.
// Prints the CPU time of a run with nothing to exchange, the recount of `pending` after one
// change, and the first upload to a local service (time and bytes written to storage), each
// beside what the literal algorithm (every fingerprint recomputed, the state written after
// every chunk) costs on the same data.
import { addMovements, makeMovements } from '../src/core/ops/batches';
import { serializeData, KEY } from '../src/core/persistence';
import { memoryStorage } from '../src/core/testing/memoryStorage';
import { http } from '../src/platform/http';
import { createApi } from '../src/sync/api';
import type { InventoryData } from '../src/core/records';
import { PendingTracker, countPending } from '../src/sync/pending';
import { hash53 } from '../shared/recordId';
import { fingerprint, stable, toRecords } from '../src/sync/records';
import { device } from '../src/sync/testing/device';
import { benchDataSet, timeMedian } from './dataSet';
import { startService } from './service';

const by = { name: 'Оля', deviceId: 'bench', platform: 'Android', appVersion: '1.0.0' };
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

async function cpuMs(fn: () => Promise<unknown>): Promise<number> {
  const start = process.cpuUsage();
  await fn();
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
}

async function main() {
  const data = benchDataSet(100_000);
  const dataText = serializeData(data);
  const dataBytes = Buffer.byteLength(dataText);
  console.log(
    `data: ${data.movements.length} movements, ${data.items.length} items, ` +
      `${data.log.length} log entries, ${mb(dataBytes)} as stored`,
  );

  // The literal algorithm: every fingerprint computed afresh at every use.
  const literalPending = (of: InventoryData, agreed: Map<string, string>) => {
    let count = 0;
    for (const [k, v] of toRecords(of))
      if (agreed.get(k) !== hash53(stable(v)).toString(36)) count++;
    return count;
  };
  let t = performance.now();
  const base = new Map([...toRecords(data)].map(([k, v]) => [k, fingerprint(v)]));
  const firstFingerprints = performance.now() - t;
  const literalCount = timeMedian(5, () => literalPending(data, base));
  const stateText = JSON.stringify({ base: Object.fromEntries(base) });
  const stateBytes = Buffer.byteLength(stateText);
  const serialise = timeMedian(5, () => JSON.stringify({ base: Object.fromEntries(base) }));
  const literalIdle = literalCount * 2 + serialise * 2;

  const tracker = new PendingTracker();
  tracker.setData(data);
  tracker.resetBase(new Map(base));
  const lines = Object.entries(data.stayTemplate).map(([itemId, qty]) => ({
    itemId,
    qty,
    comment: '',
  }));
  let current = data;
  const recountOnly: number[] = [];
  for (let i = 0; i < 21; i++) {
    const next = addMovements(
      current,
      makeMovements('out_stay', lines, '42', by, new Date().toISOString()),
    )!.data;
    current = next;
    const t0 = performance.now();
    tracker.setData(next);
    void tracker.count;
    recountOnly.push(performance.now() - t0);
  }
  recountOnly.sort((a, b) => a - b);
  const literalRecount = timeMedian(5, () => literalPending(current, base));
  const cachedRecount = timeMedian(5, () => countPending(current, base));

  // The first upload sends over a thousand batches within a minute, past the default per-account limit.
  const service = await startService({ BATCHES_PER_MINUTE: '100000' });
  try {
    const storage = memoryStorage({ [KEY]: dataText });
    let written = 0;
    const setItem = storage.setItem;
    storage.setItem = (key, value) => {
      written += Buffer.byteLength(value);
      return setItem(key, value);
    };
    const api = createApi(service.url, http);
    const d = device({ api, storage });
    await d.ready();
    await d.engine.register(`bench${Date.now()}@example.ru`, 'correct horse 1', 'Оля');
    written = 0;
    t = performance.now();
    await d.engine.createHouse('Берёзка');
    await d.engine.whenIdle();
    const upload = performance.now() - t;
    const uploadWritten = written;
    const records = 200 + 100_000 + 20_000 + lines.length;
    const chunks = Math.ceil(records / 100);
    if (d.engine.phase !== 'idle' || d.engine.pending !== 0) {
      throw new Error(`upload ended in ${d.engine.phase} with ${d.engine.pending} pending`);
    }

    // The upload leaves the cursor empty (nothing was pulled), so the next run reads back all
    // that was sent, once; after it a run reads only what came after the cursor.
    const afterUpload = await cpuMs(() => d.engine.syncNow());
    await new Promise((resolve) => setTimeout(resolve, 5500));
    d.store.addMovements('out_stay', lines, '43');
    await d.engine.syncNow();
    const idle: number[] = [];
    for (let i = 0; i < 9; i++) idle.push(await cpuMs(() => d.engine.syncNow()));
    idle.sort((a, b) => a - b);
    d.engine.dispose();

    // Literal upload: the whole state written after each chunk, growing to its full size, and
    // every fingerprint recomputed for the pending count after each chunk.
    const literalWritten = ((chunks * (chunks + 1)) / 2) * (stateBytes / chunks);
    const literalUpload = chunks * (literalRecount + serialise / 2) + upload;

    console.log(
      `run with nothing to exchange (CPU): ${idle[4].toFixed(1)} ms` +
        `   literal: ~${literalIdle.toFixed(0)} ms (two full fingerprint passes, two state writes)\n` +
        `   the first run after the upload, which reads back all it sent: ${afterUpload.toFixed(0)} ms\n` +
        `recount of pending after one change: ${recountOnly[10].toFixed(2)} ms` +
        `   literal: ${literalRecount.toFixed(0)} ms; full pass over remembered fingerprints: ${cachedRecount.toFixed(0)} ms\n` +
        `first upload of ${records} records in ${chunks} chunks: ${(upload / 1000).toFixed(1)} s, ` +
        `${mb(uploadWritten)} written to storage (${(uploadWritten / dataBytes).toFixed(2)}× the data)\n` +
        `   literal: ~${(literalUpload / 1000).toFixed(0)} s, ~${mb(literalWritten)} written ` +
        `(${(literalWritten / dataBytes).toFixed(0)}× the data)\n` +
        `first fingerprints of every record: ${firstFingerprints.toFixed(0)} ms; ` +
        `state with full base: ${mb(stateBytes)}, written in ${serialise.toFixed(0)} ms`,
    );
  } finally {
    service.stop();
  }
}

void main();
