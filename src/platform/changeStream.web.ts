import type { OpenChangeStream } from './changeStream.types';
import { sseEvents } from './sseEvents';

// EventSource cannot send the token in a header; fetch reads the answer as it streams in.
export const openChangeStream: OpenChangeStream = (url, token, handlers) => {
  const abort = new AbortController();
  let closed = false;
  const end = (status: number) => {
    if (!closed) handlers.ended(status);
    closed = true;
  };
  void (async () => {
    let status = 0;
    try {
      const res = await fetch(url, {
        headers: { Authorization: token, Accept: 'text/event-stream' },
        signal: abort.signal,
      });
      status = res.status;
      if (!res.ok || !res.body) return end(status);
      if (closed) return;
      handlers.opened();
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      const feed = sseEvents((data) => !closed && handlers.event(data));
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        feed(decoder.decode(value, { stream: true }));
      }
      end(0);
    } catch {
      end(0);
    }
  })();
  return () => {
    closed = true;
    abort.abort();
  };
};
