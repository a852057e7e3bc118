import type { OpenChangeStream } from './changeStream.types';
import { sseEvents } from './sseEvents';

// React Native's fetch has no streamed body; its XMLHttpRequest hands over the text as it comes.
export const openChangeStream: OpenChangeStream = (url, token, handlers) => {
  const xhr = new XMLHttpRequest();
  let closed = false;
  let opened = false;
  let seen = 0;
  const feed = sseEvents((data) => !closed && handlers.event(data));
  const end = (status: number) => {
    if (!closed) handlers.ended(status);
    closed = true;
  };
  xhr.onreadystatechange = () => {
    if (closed || xhr.readyState < XMLHttpRequest.HEADERS_RECEIVED) return;
    if (!opened && xhr.status === 200) {
      opened = true;
      handlers.opened();
    }
    if (opened && xhr.readyState >= XMLHttpRequest.LOADING) {
      const text = xhr.responseText;
      if (text.length > seen) {
        feed(text.slice(seen));
        seen = text.length;
      }
    }
    if (xhr.readyState === XMLHttpRequest.DONE) end(opened ? 0 : xhr.status);
  };
  xhr.onerror = () => end(0);
  xhr.open('GET', url);
  xhr.setRequestHeader('Authorization', token);
  xhr.setRequestHeader('Accept', 'text/event-stream');
  xhr.send();
  return () => {
    closed = true;
    xhr.abort();
  };
};
