import { convergence, type Fault } from './testing/convergence';
import { startService, type Service } from './testing/service';

// SYNC_FUZZ_SEEDS=300 runs many (npm run test:sync-fuzz); SYNC_FUZZ_SEED=n replays from seed n.
const first = Number(process.env.SYNC_FUZZ_SEED ?? 1);
const count = Number(process.env.SYNC_FUZZ_SEEDS ?? 5);
const seeds = Array.from({ length: count }, (_, i) => first + i);

let service: Service;
beforeAll(async () => {
  service = await startService({}, { late: true });
});
afterAll(() => service.close());

const failures: string[] = [];
const faults = new Map<Fault, number>();

afterAll(() => {
  if (failures.length) console.log(`Failing seeds:\n${failures.join('\n')}`);
});

test.each(seeds)(
  'devices converge under faults, seed %d',
  async (seed) => {
    const { problem, faults: met } = await convergence(service, seed);
    for (const [fault, n] of met) faults.set(fault, (faults.get(fault) ?? 0) + n);
    if (problem) failures.push(problem);
    expect(problem).toBeNull();
  },
  120000,
);

// A run that met no faults would prove nothing.
(count >= 5 ? test : test.skip)('every kind of fault happened', () => {
  const kinds: Fault[] = [
    'unsent',
    'lost',
    'status500',
    'status401',
    'crash',
    'others',
    'late',
    'damage',
    'afterSave',
  ];
  expect(kinds.filter((k) => !faults.get(k))).toEqual([]);
});
