import { createBuckets, createLimiter } from './rateLimit';

describe('token buckets', () => {
  test('a flood of new keys holds the table at its bound, and a known key keeps its count', () => {
    const buckets = createBuckets(2, 60_000, 1000);
    buckets.take('owner', 0);
    buckets.take('owner', 0);
    for (let i = 0; i < 20_000; i++) {
      buckets.take(`flood${i}`, 1);
      // Keeps one spent key in use while 20,000 new ones press on a table bound to 1000.
      buckets.take('owner', 1);
      expect(buckets.size).toBeLessThanOrEqual(1000);
    }
    expect(buckets.wait('owner', 1)).toBeGreaterThan(0);
  });

  test('full buckets are swept as time passes, so an idle table empties', () => {
    const buckets = createBuckets(5, 1000, 10_000);
    for (let i = 0; i < 500; i++) buckets.take(`k${i}`, 0);
    for (let i = 0; i < 500; i++) buckets.take(`later${i}`, 5000);
    // Each take sweeps two that refilled: the first 500 are gone while only 500 were added.
    expect(buckets.size).toBe(500);
  });

  // Two per 400 ms is one token per 200 ms: with both spent at 0, a take at 150 waits the
  // remaining 50.
  test.each([
    [0, 200],
    [100, 100],
    [150, 50],
    [200, 0],
  ])('two spent at 0 of two per 400 ms: a take at %i ms waits %i ms', (at, wait) => {
    const buckets = createBuckets(2, 400, 10);
    buckets.take('k', 0);
    buckets.take('k', 0);
    expect(buckets.take('k', at)).toBe(wait);
  });
});

describe('failures of one account from one address', () => {
  const LIMIT = { windowMs: 60_000, perAddress: 100, perKey: 3, batchesPerAccount: 100 };

  /** The status an attempt gets once the account anna spent her failures from address 10.0.0.1. */
  function attemptAfterFailures(key: string, address: string): number {
    const limiter = createLimiter(LIMIT, () => 0);
    for (let i = 0; i < LIMIT.perKey; i++) limiter.failed('signIn', '10.0.0.1', 'anna');
    try {
      limiter.check('signIn', address, key);
      return 200;
    } catch (e) {
      return (e as { status: number }).status;
    }
  }

  test.each([
    ['anna', '10.0.0.1', 429],
    ['anna', '10.0.0.2', 200],
    ['boris', '10.0.0.1', 200],
  ])('%s from %s gets %i after anna failed from 10.0.0.1', (key, address, status) => {
    expect(attemptAfterFailures(key, address)).toBe(status);
  });
});

describe('batches of one account', () => {
  // Two batches a minute, a burst of 1 000 records for full batches.
  const LIMIT = { windowMs: 60_000, perAddress: 100, perKey: 3, batchesPerAccount: 2 };

  /** The statuses of batches of the given sizes sent one after another, all at time 0. */
  function statuses(sizes: number[], recordBurst?: number): number[] {
    const limiter = createLimiter({ ...LIMIT, recordBurst }, () => 0);
    return sizes.map((size) => {
      try {
        limiter.batch('anna');
        limiter.records('anna', size);
        return 200;
      } catch (e) {
        return (e as { status: number }).status;
      }
    });
  }

  test.each([
    ['small batches are held at the batches a window', [1, 1, 1], 1000, [200, 200, 429]],
    ['full batches go on through the burst', Array(10).fill(100), 1000, Array(10).fill(200)],
    ['past the burst full batches wait', Array(11).fill(100), 1000, [...Array(10).fill(200), 429]],
    [
      'full batches leave the small ones their count',
      [100, 100, 1, 1, 1],
      1000,
      [200, 200, 200, 200, 429],
    ],
    // A refused full batch still spent its batch: a flood of them past the burst is held too.
    [
      'full batches past the burst spend batches',
      [...Array(13).fill(100), 1],
      1000,
      [...Array(10).fill(200), 429, 429, 429, 429],
    ],
    ['a batch just under full is counted as small', [49, 49, 49], 1000, [200, 200, 429]],
    ['without a burst, one window of full batches', [100, 100, 100], undefined, [200, 200, 429]],
  ])('%s', (_name, sizes, burst, expected) => {
    expect(statuses(sizes, burst)).toEqual(expected);
  });

  test('the records refill at the batches a window, full', () => {
    let at = 0;
    const limiter = createLimiter({ ...LIMIT, recordBurst: 200 }, () => at);
    const full = () => {
      limiter.batch('anna');
      limiter.records('anna', 100);
    };
    full();
    full();
    expect(full).toThrow(/Слишком много/);
    // Two full batches a minute: one every 30 s.
    at = 30_000;
    expect(full).not.toThrow();
    expect(full).toThrow(/Слишком много/);
  });
});
