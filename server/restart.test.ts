import type { Cluster } from './testing/cluster';
import { clusterPossible, startCluster } from './testing/cluster';
import { restartUnderLoad } from './testing/restartLoad';

// A cluster of its own, since it is restarted: only where PostgreSQL runs for the suite.
const maybe = process.env.TEST_DATABASE_URL && clusterPossible() ? describe : describe.skip;

maybe('PostgreSQL restarting under load', () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster();
  }, 60_000);
  afterAll(() => cluster?.stop());

  test('the service lives through it, answers 503 in Russian meanwhile, and later batches land', async () => {
    const figures = await restartUnderLoad(cluster);
    expect(figures.alive).toBe(true);
    expect(Object.keys(figures.statuses).filter((s) => s !== '503')).toEqual([]);
    expect(figures.failed).toBeGreaterThan(0);
    expect(figures.messages).toEqual([
      'Сервис временно недоступен. Повторите попытку через несколько секунд.',
    ]);
    expect(figures.answered).toBeGreaterThan(figures.failed * 2);
    expect(figures.landedAfter).toBe(true);
  }, 120_000);
});
