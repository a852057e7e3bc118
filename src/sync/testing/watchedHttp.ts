import type { Http } from '../../platform/http';
import { http as fetchHttp } from '../../platform/http';

/**
 * The real exchange with the service, counting the pulls, the records they brought and the
 * pushes; `before` sets work done before each push goes out (given its number).
 */
export function watchedHttp() {
  const seen = { pulls: 0, items: 0, pushes: 0 };
  let beforePush: ((n: number) => Promise<void>) | null = null;
  const http: Http = async (url, request) => {
    if (url.includes('/api/batch')) {
      seen.pushes += 1;
      await beforePush?.(seen.pushes);
    }
    const answer = await fetchHttp(url, request);
    if (!url.includes('/api/collections/records/records?')) return answer;
    const text = await answer.text();
    seen.pulls += 1;
    seen.items += (JSON.parse(text) as { items: unknown[] }).items.length;
    return { status: answer.status, text: async () => text };
  };
  return {
    seen,
    http,
    before: (hook: ((n: number) => Promise<void>) | null) => (beforePush = hook),
    reset: () => Object.assign(seen, { pulls: 0, items: 0, pushes: 0 }),
  };
}
