/** A change stream read the way the app reads it: fetch with the token, events as they come. */
export async function openStream(base: string, token: string, house: string) {
  const abort = new AbortController();
  const res = await fetch(`${base}/api/pripasnik/changes?house=${house}`, {
    headers: { Authorization: token },
    signal: abort.signal,
  });
  const events: string[] = [];
  let ended = false;
  const waiting: { wake?: () => void } = {};
  const reader = res.ok ? res.body!.getReader() : null;
  void (async () => {
    const decoder = new TextDecoder();
    let text = '';
    try {
      for (;;) {
        const { done, value } = await reader!.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
        let at: number;
        while ((at = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, at);
          text = text.slice(at + 2);
          const data = /^data: (.*)$/m.exec(block);
          if (data) events.push(data[1]);
        }
        waiting.wake?.();
      }
    } catch {
      // aborted
    }
    ended = true;
    waiting.wake?.();
  })();

  /** Waits until the test holds or the stream ended, for at most `ms`. */
  const until = async (test: () => boolean, ms: number) => {
    const stop = Date.now() + ms;
    while (!test() && !ended && Date.now() < stop) {
      // The timer goes with the wait: one left behind would hold the worker open after the tests.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.max(1, stop - Date.now()));
        waiting.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  };
  return {
    status: res.status,
    events,
    get ended() {
      return ended;
    },
    heard: (n: number, ms = 3000) => until(() => events.length >= n, ms),
    ends: (ms = 3000) => until(() => ended, ms),
    close: () => abort.abort(),
  };
}
