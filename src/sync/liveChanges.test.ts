import type { ChangeStreamHandlers } from '../platform/changeStream.types';
import { FIRST_RETRY_MS, liveChanges, MAX_RETRY_MS, STEADY_MS } from './liveChanges';
import { virtualTime } from './testing/virtualTime';

/** Streams opened by the code under test, which the test then answers. */
function fakeStreams() {
  const opened: { url: string; token: string; h: ChangeStreamHandlers; closed: boolean }[] = [];
  return {
    opened,
    open: (url: string, token: string, h: ChangeStreamHandlers) => {
      const s = { url, token, h, closed: false };
      opened.push(s);
      return () => {
        s.closed = true;
      };
    },
    get last() {
      return opened[opened.length - 1];
    },
  };
}

function setUp() {
  const time = virtualTime();
  const streams = fakeStreams();
  let heard = 0;
  const live = liveChanges({
    open: streams.open,
    url: (house) => `http://s/changes?house=${house}`,
    timers: time.timers,
    now: time.now,
    random: () => 0.5,
    heard: () => void heard++,
  });
  return { time, streams, live, heard: () => heard };
}

test('one stream for the house and token; "changed" is heard, other data is not', () => {
  const { streams, live, heard } = setUp();
  live.follow('h1', 't1');
  live.follow('h1', 't1');
  expect(streams.opened.map((s) => [s.url, s.token])).toEqual([
    ['http://s/changes?house=h1', 't1'],
  ]);
  streams.last.h.opened();
  expect(heard()).toBe(0);
  streams.last.h.event('changed');
  streams.last.h.event('something else');
  expect(heard()).toBe(1);
});

test('a new token or house replaces the stream; none closes it and opens nothing', () => {
  const { streams, live, time } = setUp();
  live.follow('h1', 't1');
  live.follow('h1', 't2');
  live.follow('h2', 't2');
  expect(streams.opened.map((s) => [s.token, s.closed])).toEqual([
    ['t1', true],
    ['t2', true],
    ['t2', false],
  ]);
  live.follow(null, 't2');
  expect(streams.last.closed).toBe(true);
  time.advance(10 * MAX_RETRY_MS);
  expect(streams.opened).toHaveLength(3);
});

test('a broken stream comes back after waits that double up to a minute, then counts as a change', () => {
  const { streams, live, time, heard } = setUp();
  live.follow('h1', 't1');
  const waits: number[] = [];
  for (let i = 0; i < 8; i++) {
    streams.last.h.ended(0);
    const before = streams.opened.length;
    let waited = 0;
    while (streams.opened.length === before) {
      time.advance(100);
      waited += 100;
    }
    waits.push(waited);
  }
  expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
  expect(heard()).toBe(0);
  streams.last.h.opened();
  expect(heard()).toBe(1);
  // Open long enough to count as working: the next break retries quickly again.
  time.advance(STEADY_MS);
  streams.last.h.ended(0);
  time.advance(FIRST_RETRY_MS);
  expect(streams.opened).toHaveLength(10);
});

test('a refusal (an old service without streams, 404) is retried slowly, never in a loop', () => {
  const { streams, live, time } = setUp();
  live.follow('h1', 't1');
  for (let i = 0; i < 20; i++) {
    streams.last.h.ended(404);
    time.advance(MAX_RETRY_MS);
  }
  expect(streams.opened.length).toBe(21);
  time.advance(MAX_RETRY_MS - 1);
  expect(streams.opened.length).toBe(21);
});
