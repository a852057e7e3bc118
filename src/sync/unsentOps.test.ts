/*
 * Plays a list of pending-key snapshots through note on one unsentOps instance over in-memory
 * storage, and checks which of them reach the marks entry. Each step is judged against what the
 * earlier ones noted, so the order of the steps matters. The result holds, per step, the keys
 * written or null when the step caused no write.
 */
import { memoryStorage } from '../core/testing/memoryStorage';
import type { House } from './api';
import { DEFAULT_STATE } from './syncState';
import { SyncStatus } from './syncStatus';
import { MARKS_KEY, parseMarks } from './unsentOffer';
import { unsentOps } from './unsentOps';

const HOUSE: House = { id: 'h1', name: 'Берёзка', invite_code: '', owner: 'u1' };

/** Each step: the keys pending now, and whether a shrunk list is written too (no run under way). */
type Step = [keys: string[], eager: boolean, house?: House | null];

async function writtenAfter(steps: Step[], stored: Record<string, string> = {}) {
  const storage = memoryStorage(stored);
  const ops = unsentOps({
    storage,
    store: { applyRemote: () => {} },
    status: new SyncStatus(DEFAULT_STATE),
  });
  // Loading first fills the noted keys from the stored marks; without it a stored list would count
  // as new and be written again.
  await ops.load();
  const written: (string[] | null)[] = [];
  // The default stands in only for an omitted house: an explicit null passes through, which the
  // no-house case needs.
  for (const [keys, eager, house = HOUSE] of steps) {
    const before = storage.calls.length;
    ops.note({ house, origin: 'o1' }, () => keys, eager);
    // note only queues its write, and notes made while one waits share it, so the queue is emptied
    // before the next step.
    await ops.written();
    const call = storage.calls.slice(before).find((c) => c.op === 'set' && c.key === MARKS_KEY);
    written.push(call?.op === 'set' ? parseMarks(call.value)!.keys : null);
  }
  return written;
}

test.each<[string, Step[], (string[] | null)[]]>([
  ['a first list is written', [[['a'], true]], [['a']]],
  [
    'a list that grows is written at once, even during a run',
    [
      [['a'], true],
      [['a', 'b'], false],
    ],
    [['a'], ['a', 'b']],
  ],
  [
    'the same list is not written again',
    [
      [['a'], true],
      [['a'], true],
    ],
    [['a'], null],
  ],
  [
    'a run sending chunk by chunk writes only when nothing is left',
    [
      [['a', 'b', 'c'], true],
      [['b', 'c'], false],
      [['c'], false],
      [[], false],
    ],
    [['a', 'b', 'c'], null, null, []],
  ],
  [
    "the run's end writes what is left",
    [
      [['a', 'b'], true],
      [['b'], false],
      [['b'], true],
    ],
    [['a', 'b'], null, ['b']],
  ],
  [
    'another house is written even when its list is within',
    [
      [['a', 'b'], true],
      [['a'], false, { ...HOUSE, id: 'h2' }],
    ],
    [['a', 'b'], ['a']],
  ],
  ['no house, nothing written', [[['a'], true, null]], [null]],
])('%s', async (_, steps, written) => {
  expect(await writtenAfter(steps)).toEqual(written);
});

test('marks stored before are not written again as they are', async () => {
  const stored = { [MARKS_KEY]: JSON.stringify({ house: 'h1', origin: 'o1', keys: ['a'] }) };
  expect(await writtenAfter([[['a'], true]], stored)).toEqual([null]);
});
