// In Chromium the values of an IndexedDB read are delivered and unwrapped on the thread that asked
// for them: at a start that reads tens of megabytes of segments, about as much main-thread time as
// decoding them. Read in a worker, the page only takes in finished texts, and the worker reads the
// next ones while the page decodes the last.

/** The values stored under `keys`, in their order (undefined where none is). */
export type ReadMany = (keys: readonly string[]) => Promise<unknown[]>;

/** What the reader needs of a worker; a test gives one that runs the source in place. */
export interface ReaderWorker {
  postMessage(message: { id: number; keys: readonly string[] }): void;
  onmessage: ((event: { data: Reply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessageerror: ((event: unknown) => void) | null;
  terminate(): void;
}

type Reply = { id: number; values: unknown[] } | { id: number; error: string };

// Plain text, not a function of this bundle: the worker gets none of the bundle's helpers. It opens
// the database as it starts, while the page is still starting, but never makes it (an upgrade is
// called off): the page makes it with its store, and a read that finds none fails.
const SOURCE = `
var opening = null;
function open() {
  if (!opening) opening = new Promise(function (ok, no) {
    var request = indexedDB.open(NAME);
    request.onupgradeneeded = function () { request.transaction.abort(); };
    request.onsuccess = function () {
      var db = request.result;
      db.onversionchange = db.onclose = function () { db.close(); opening = null; };
      ok(db);
    };
    request.onerror = function () { opening = null; no(request.error); };
  });
  return opening;
}
open().catch(function () {});
self.onmessage = function (event) {
  var id = event.data.id, keys = event.data.keys;
  open().then(function (db) {
    return new Promise(function (ok, no) {
      var tx = db.transaction(STORE, 'readonly');
      var store = tx.objectStore(STORE);
      var values = new Array(keys.length);
      keys.forEach(function (key, i) {
        var request = store.get(key);
        request.onsuccess = function () { values[i] = request.result; };
      });
      tx.oncomplete = function () { ok(values); };
      tx.onabort = tx.onerror = function () { no(tx.error); };
    });
  }).then(function (values) {
    self.postMessage({ id: id, values: values });
  }, function (error) {
    self.postMessage({ id: id, error: String((error && error.message) || error) });
  });
};
`;

// A read whose answer is this late gives the worker up: an open queued behind another page's
// deletion of the database, say, would wait for as long as that page lives.
const ANSWER_MS = 10_000;

/** The worker's script for one database and store. */
const readerSource = (database: string, store: string) =>
  `var NAME = ${JSON.stringify(database)}, STORE = ${JSON.stringify(store)};${SOURCE}`;

function browserWorker(source: string): ReaderWorker | null {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL === 'undefined') {
    return null;
  }
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  return new Worker(url) as unknown as ReaderWorker;
}

/**
 * Reads of one database's store in a worker of their own, or null where there are no workers.
 * A read that fails rejects, and so does every read once the worker itself has failed or been
 * given up; the caller reads on its own thread then.
 */
export function workerReads(
  database: string,
  store: string,
  makeWorker: (source: string) => ReaderWorker | null = browserWorker,
): ReadMany | null {
  let worker: ReaderWorker | null;
  try {
    worker = makeWorker(readerSource(database, store));
  } catch {
    return null;
  }
  if (!worker) return null;
  const live = worker;
  const waiting = new Map<
    number,
    { resolve: (v: unknown[]) => void; reject: (e: Error) => void }
  >();
  let failed: Error | null = null;
  let next = 0;
  const fail = (why: string) => {
    failed ??= new Error(why);
    live.terminate();
    for (const call of waiting.values()) call.reject(failed);
    waiting.clear();
  };
  live.onmessage = ({ data }) => {
    const call = waiting.get(data.id);
    if (!call) return;
    waiting.delete(data.id);
    if ('error' in data) call.reject(new Error(data.error));
    else call.resolve(data.values);
  };
  live.onerror = () => fail('the storage reader stopped');
  live.onmessageerror = () => fail('the storage reader sent what cannot be read');
  return (keys) =>
    new Promise<unknown[]>((resolve, reject) => {
      if (failed) return reject(failed);
      const id = next++;
      const late = setTimeout(() => fail('the storage reader did not answer'), ANSWER_MS);
      const settle = () => clearTimeout(late);
      waiting.set(id, {
        resolve: (values) => (settle(), resolve(values)),
        reject: (error) => (settle(), reject(error)),
      });
      live.postMessage({ id, keys });
    });
}
