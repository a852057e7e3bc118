import type { ReaderWorker } from '../workerReads';

/** How a worker goes wrong: its script fails, its answer cannot be read, it never answers. */
export type WorkerFault = 'error' | 'messageerror' | 'silent';

/**
 * A worker's script run in this thread over the same IndexedDB: messages are copied both ways
 * and arrive in later tasks, as a worker's do. With a `fault`, it goes wrong at its first message.
 */
export function inPlaceWorker(source: string, fault?: WorkerFault): ReaderWorker {
  const scope = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    postMessage: (reply: unknown) =>
      setTimeout(() => worker.onmessage?.({ data: structuredClone(reply) as never })),
  };
  const worker: ReaderWorker = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage: (message) =>
      setTimeout(() => {
        if (fault === 'error') worker.onerror?.(new Error('script failed'));
        else if (fault === 'messageerror') worker.onmessageerror?.(new Error('cannot be read'));
        else if (!fault) scope.onmessage?.({ data: structuredClone(message) });
      }),
    terminate: () => {},
  };
  new Function('self', 'indexedDB', source)(scope, indexedDB);
  return worker;
}
