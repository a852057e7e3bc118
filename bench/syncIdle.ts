// What an idle run costs on the wire after one device uploaded a house of 20 000 records:
// requests and bytes of each run of the uploading device and of a second one that joined, and
// what the same pull cost when it reached 5 s back before its cursor.
import { KEY, serializeData } from '../src/core/persistence';
import { memoryStorage } from '../src/core/testing/memoryStorage';
import { createApi } from '../src/sync/api';
import { shift } from '../src/sync/run';
import { device } from '../src/sync/testing/device';
import { benchDataSet } from './dataSet';
import { metered } from './metered';
import { kb } from './phone';
import { startService } from './service';

async function main() {
  // 16 500 movements, 200 items, 3 300 change-log entries: 20 000 records and the stay kit.
  const data = benchDataSet(16_500);
  const service = await startService();
  try {
    const a = metered();
    const owner = device({
      api: createApi(service.url, a.wire),
      storage: memoryStorage({ [KEY]: serializeData(data) }),
    });
    await owner.ready();
    await owner.engine.register(`owner${Date.now()}@example.ru`, 'correct horse 1', 'Оля');
    const started = performance.now();
    await owner.engine.createHouse('Берёзка');
    await owner.engine.whenIdle();
    const upload = { ...a.meter, ms: performance.now() - started };

    const b = metered();
    const staff = device({ api: createApi(service.url, b.wire) });
    await staff.ready();
    await staff.engine.register(`staff${Date.now()}@example.ru`, 'correct horse 1', 'Петя');
    await staff.engine.joinHouse(owner.engine.saved.house!.invite_code!);
    await staff.engine.whenIdle();
    if (staff.store.data.movements.length !== data.movements.length) {
      throw new Error(`joined with ${staff.store.data.movements.length} movements`);
    }

    const line = (what: string, m: typeof a.meter) =>
      `${what}: ${m.requests} requests, ${kb(m.sent)} sent, ${kb(m.received)} received`;
    const run = async (who: typeof owner, meter: ReturnType<typeof metered>) => {
      meter.reset();
      await who.engine.syncNow();
      return { ...meter.meter };
    };
    console.log(
      line(
        `upload of ${data.movements.length + data.items.length + data.log.length} records (${(upload.ms / 1000).toFixed(1)} s)`,
        upload,
      ),
    );
    console.log(line('uploader, first run after the upload', await run(owner, a)));
    for (let i = 1; i <= 3; i++) {
      console.log(line(`uploader, idle run ${i}`, await run(owner, a)));
      console.log(line(`second device, idle run ${i}`, await run(staff, b)));
    }
    // The pull of an idle run as it was: from the cursor moved back by 5 s.
    b.reset();
    const { token, house, cursor } = staff.engine.saved;
    const old = await createApi(service.url, b.wire).pull(token, house!.id, shift(cursor));
    console.log(
      line(`pull 5 s back before the cursor, as idle runs did (${old.length} records)`, b.meter),
    );
    owner.engine.dispose();
    staff.engine.dispose();
  } finally {
    service.stop();
  }
}

void main();
