// The cloud service under faults and abuse, each in a service process of its own:
// batches of 4 staff while PostgreSQL restarts (and the same load on SQLite), 40 unauthenticated
// 6.5 MB batch bodies at once, and 20 000 refused registrations from as many addresses.
import fs from 'node:fs';

import { clusterPossible, startCluster } from '../server/testing/cluster';
import type { RestartFigures, Service } from '../server/testing/restartLoad';
import { restartUnderLoad, startService } from '../server/testing/restartLoad';
import { timeLimit } from './timeLimit';

const LIMIT_MS = 5 * 60 * 1000;
const BODIES = 40;
const BODY_BYTES = 6.5 * 1024 * 1024;
const FLOOD = 20_000;
const FLOOD_AT_ONCE = 50;

const rssMb = (pid: number) => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024);
};

/** Peak resident memory of the service while `work` runs, sampled every 20 ms. */
async function peakDuring(service: Service, work: () => Promise<void>) {
  const pid = service.child.pid!;
  const before = rssMb(pid);
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 20);
  const started = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return {
    before,
    peak: Math.max(peak, rssMb(pid)),
    seconds: (performance.now() - started) / 1000,
  };
}

async function bodies(service: Service) {
  const body = Buffer.alloc(BODY_BYTES, ' ');
  body.write('{"requests":[');
  const statuses = new Map<number, number>();
  const m = await peakDuring(service, async () => {
    await Promise.all(
      Array.from({ length: BODIES }, () =>
        fetch(`${service.url}/api/batch`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'x'.repeat(43) },
          body,
        }).then(
          (r) => statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1),
          () => statuses.set(0, (statuses.get(0) ?? 0) + 1),
        ),
      ),
    );
  });
  console.log(
    `unauthenticated bodies: ${BODIES} × 6.5 MB at once, answered ${JSON.stringify(Object.fromEntries(statuses))}; ` +
      `service memory ${m.before} → peak ${m.peak} MB`,
  );
}

async function flood(service: Service) {
  let sent = 0;
  const statuses = new Map<number, number>();
  const one = async (n: number) => {
    const address = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
    const r = await fetch(`${service.url}/api/collections/users/records`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ email: `flood${n}`, password: 'x' }),
    });
    await r.arrayBuffer();
    statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
  };
  const halves: number[] = [];
  const m = await peakDuring(service, async () => {
    let mark = performance.now();
    const worker = async () => {
      while (sent < FLOOD) {
        const n = sent++;
        await one(n);
        if (n === FLOOD / 2) {
          halves.push(performance.now() - mark);
          mark = performance.now();
        }
      }
    };
    await Promise.all(Array.from({ length: FLOOD_AT_ONCE }, worker));
    halves.push(performance.now() - mark);
  });
  console.log(
    `refused registrations: ${FLOOD} from as many addresses in ${m.seconds.toFixed(1)} s ` +
      `(first half ${(halves[0] / 1000).toFixed(1)} s, second ${(halves[1] / 1000).toFixed(1)} s), ` +
      `answered ${JSON.stringify(Object.fromEntries(statuses))}; service memory ${m.before} → peak ${m.peak} MB`,
  );
}

function restartLine(label: string, f: RestartFigures) {
  const outages = f.outages
    .map(
      (o) => `-m ${o.mode}: database away ${o.outageMs} ms, requests failed for ${o.failedMs} ms`,
    )
    .join('; ');
  console.log(
    `${label}: ${f.perSecond} batches/s of 20 records answered (${f.answered}, ${f.failed} failed ${JSON.stringify(f.statuses)}), ` +
      `service ${f.alive ? 'alive' : 'DEAD'}, a later batch ${f.landedAfter ? 'landed' : 'LOST'}` +
      (outages ? `; ${outages}` : ''),
  );
}

async function main() {
  timeLimit(LIMIT_MS);

  restartLine('SQLite, same load, no restart', await restartUnderLoad());
  if (process.env.TEST_DATABASE_URL && clusterPossible()) {
    const cluster = await startCluster();
    try {
      restartLine('PostgreSQL restarted twice under load', await restartUnderLoad(cluster));
    } finally {
      cluster.stop();
    }
  } else {
    console.log('PostgreSQL: skipped (set TEST_DATABASE_URL and install PostgreSQL 15)');
  }

  const service = await startService({ TRUST_PROXY: '1' });
  try {
    await bodies(service);
    await flood(service);
  } finally {
    service.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
