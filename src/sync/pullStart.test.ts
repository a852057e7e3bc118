import { START } from './api';
import { pullStart } from './run';

const T = '2026-03-01 10:00:05.000Z';
const ID = 'k'.repeat(15);

test.each([
  ['no cursor yet', { cursor: '', cursorId: '', horizon: '' }, { since: START }],
  [
    'a service that names no horizon: back by the overlap',
    { cursor: T, cursorId: ID, horizon: '' },
    { since: '2026-03-01 10:00:00.000Z' },
  ],
  [
    'the horizon at or past the cursor: strictly after (updated, id)',
    { cursor: T, cursorId: ID, horizon: T },
    { since: T, afterId: ID },
  ],
  [
    'the cursor ahead of the horizon: everything after the horizon again',
    { cursor: T, cursorId: ID, horizon: '2026-03-01 10:00:01.000Z' },
    { since: '2026-03-01 10:00:01.000Z', afterId: 'z'.repeat(15) },
  ],
  [
    'a cursor stored without its id: from the cursor itself',
    { cursor: T, cursorId: '', horizon: T },
    { since: T },
  ],
])('%s', (_case, state, start) => {
  expect(pullStart(state)).toEqual(start);
});
