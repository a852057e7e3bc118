import { openChangeStream } from './changeStream';
import type { ChangeStreamHandlers } from './changeStream.types';
import { sseEvents } from './sseEvents';

describe('sseEvents', () => {
  test.each([
    ['one event in one piece', ['data: changed\n\n'], ['changed']],
    ['an event cut anywhere', ['da', 'ta: chan', 'ged\n', '\n'], ['changed']],
    ['comments and other fields carry no data', [':ok\n\n', 'event: x\nid: 1\n\n', ':\n\n'], []],
    ['lines ended by CR LF', ['data: a\r\n\r\ndata: b\r\n\r\n'], ['a', 'b']],
    ['several data lines join with a line break', ['data: a\ndata: b\n\n'], ['a\nb']],
  ])('%s', (_case, pieces, want) => {
    const got: string[] = [];
    const feed = sseEvents((d) => got.push(d));
    for (const p of pieces) feed(p);
    expect(got).toEqual(want);
  });

  test('text that never ends an event is dropped, and the events after it still come', () => {
    const got: string[] = [];
    const feed = sseEvents((d) => got.push(d));
    feed('x'.repeat(70 * 1024));
    feed('data: changed\n\n');
    expect(got).toEqual(['changed']);
  });
});

/** The phone's XMLHttpRequest, as far as the stream uses it: text that grows as it arrives. */
class FakeXhr {
  static HEADERS_RECEIVED = 2;
  static LOADING = 3;
  static DONE = 4;
  static last: FakeXhr;
  readyState = 0;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  aborted = false;
  onreadystatechange: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open() {}
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send() {}
  abort() {
    this.aborted = true;
  }
  step(readyState: number, status: number, more = '') {
    Object.assign(this, { readyState, status, responseText: this.responseText + more });
    this.onreadystatechange?.();
  }
}

describe('the phone stream over XMLHttpRequest', () => {
  const real = globalThis.XMLHttpRequest;
  beforeAll(() => {
    (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = FakeXhr;
  });
  afterAll(() => {
    globalThis.XMLHttpRequest = real;
  });

  const open = () => {
    const seen: string[] = [];
    const handlers: ChangeStreamHandlers = {
      opened: () => seen.push('opened'),
      event: (d) => seen.push(d),
      ended: (s) => seen.push(`ended ${s}`),
    };
    const close = openChangeStream('http://s/changes', 'tok', handlers);
    return { seen, close, xhr: FakeXhr.last };
  };

  test('sends the token, reads each new piece of the text once, and ends with 0', () => {
    const { seen, xhr } = open();
    expect(xhr.headers.Authorization).toBe('tok');
    xhr.step(FakeXhr.HEADERS_RECEIVED, 200);
    xhr.step(FakeXhr.LOADING, 200, ':ok\n\ndata: chan');
    xhr.step(FakeXhr.LOADING, 200, 'ged\n\n');
    xhr.step(FakeXhr.LOADING, 200, 'data: changed\n\n');
    xhr.step(FakeXhr.DONE, 200);
    expect(seen).toEqual(['opened', 'changed', 'changed', 'ended 0']);
  });

  test('a refusal ends with its status and opens nothing', () => {
    const { seen, xhr } = open();
    xhr.step(FakeXhr.HEADERS_RECEIVED, 401);
    xhr.step(FakeXhr.DONE, 401, '{"message":"…"}');
    expect(seen).toEqual(['ended 401']);
  });

  test('after close nothing more is told', () => {
    const { seen, xhr, close } = open();
    xhr.step(FakeXhr.HEADERS_RECEIVED, 200);
    close();
    xhr.step(FakeXhr.LOADING, 200, 'data: changed\n\n');
    xhr.onerror?.();
    expect([seen, xhr.aborted]).toEqual([['opened'], true]);
  });
});
