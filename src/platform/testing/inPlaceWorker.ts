import type { ReaderWorker } from '../workerReads';

/**
 * A worker's script run in this thread over the same IndexedDB: messages are copied both ways
 * and arrive in later tasks, as a worker's do. `broken`: the script fails at its first message.
 */
export function inPlaceWorker(source: string, broken = false): ReaderWorker {
  const scope = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    postMessage: (reply: unknown) =>
      setTimeout(() => worker.onmessage?.({ data: structuredClone(reply) as never })),
  };
  const worker: ReaderWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (message) =>
      setTimeout(() =>
        broken
          ? worker.onerror?.(new Error('script failed'))
          : scope.onmessage?.({ data: structuredClone(message) }),
      ),
    terminate: () => {},
  };
  new Function('self', 'indexedDB', source)(scope, indexedDB);
  return worker;
}
