import type { Http } from '../src/platform/http';
import { http } from '../src/platform/http';

/** An HTTP client that counts requests and the bytes both ways. */
export function metered() {
  const meter = { requests: 0, sent: 0, received: 0 };
  const wire: Http = async (url, request) => {
    const answer = await http(url, request);
    const text = await answer.text();
    meter.requests += 1;
    meter.sent += Buffer.byteLength(url) + Buffer.byteLength(request.body ?? '');
    meter.received += Buffer.byteLength(text);
    return { status: answer.status, text: async () => text };
  };
  return { meter, wire, reset: () => Object.assign(meter, { requests: 0, sent: 0, received: 0 }) };
}
