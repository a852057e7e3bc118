import { createStore, type Store } from '../../core/store';
import { testBuild } from '../../core/testing/builders';
import { memoryStorage, type MemoryStorage } from '../../core/testing/memoryStorage';
import type { OpenChangeStream } from '../../platform/changeStream.types';
import type { KeyValue } from '../../platform/kv.types';
import type { TokenVault } from '../../platform/tokenVault.types';
import type { Api } from '../api';
import { createSyncEngine } from '../engine';
import type { SyncEngine } from '../engine.types';
import { QUIET_MS } from '../schedule';
import { noteBook } from '../replacedNotes';
import { memoryVault } from './memoryVault';
import { virtualTime } from './virtualTime';

export interface DeviceOptions {
  api: Api;
  storage?: MemoryStorage;
  vault?: TokenVault;
  time?: ReturnType<typeof virtualTime>;
  overlapMs?: number;
  changes?: OpenChangeStream;
}

/**
 * Storage as one run of the app reaches it. A dead app asks for nothing more: whatever its store
 * and engine were still doing must not land after the next run has read storage.
 */
function runStorage(storage: KeyValue) {
  let dead = false;
  const alive = <T>(call: () => Promise<T>) =>
    dead ? Promise.reject(new Error('the app has died')) : call();
  const view: KeyValue = {
    getItem: (key) => alive(() => storage.getItem(key)),
    getMany: (keys) => alive(() => storage.getMany(keys)),
    setItem: (key, value) => alive(() => storage.setItem(key, value)),
    removeItem: (key) => alive(() => storage.removeItem(key)),
    keys: () => alive(() => storage.keys()),
  };
  return { view, die: () => void (dead = true) };
}

/** One simulated device: its own storage, store and engine on virtual time. */
export function device(options: DeviceOptions) {
  const storage = options.storage ?? memoryStorage();
  const vault = options.vault ?? memoryVault();
  const time = options.time ?? virtualTime();
  const questions: string[] = [];
  const notices: string[] = [];
  let answers: boolean[] = [];
  let foreground: (() => void)[] = [];

  // Cuts the running app off from storage.
  let die = () => {};
  const boot = () => {
    const run = runStorage(storage);
    die = run.die;
    const store = createStore({ buildInfo: testBuild, storage: run.view });
    const notes = noteBook(run.view);
    const engine = createSyncEngine({
      store,
      storage: run.view,
      notes,
      vault,
      api: options.api,
      timers: time.timers,
      now: time.now,
      overlapMs: options.overlapMs,
      changes: options.changes,
      onForeground: (listener) => {
        foreground.push(listener);
        return () => {
          foreground = foreground.filter((l) => l !== listener);
        };
      },
      confirmAsync: async (title) => {
        questions.push(title);
        return answers.shift() ?? true;
      },
      notify: (_title, message) => void notices.push(message),
    });
    return { store, engine, notes };
  };

  const self = {
    storage,
    vault,
    time,
    questions,
    notices,
    ...boot(),
    /** The answers the next questions get; yes once they run out. */
    answer(...next: boolean[]) {
      answers = next;
    },
    comeToForeground() {
      for (const listener of [...foreground]) listener();
    },
    async ready() {
      await Promise.all([self.store.whenReady(), self.engine.whenLoaded()]);
    },
    /**
     * Starts the app again on the same storage: after its writes have landed, or with `crash`
     * at once, dropping whatever it was doing and had not yet written.
     */
    async restart({ crash = false } = {}) {
      if (!crash) await self.engine.whenIdle();
      else die();
      self.engine.dispose();
      Object.assign(self, boot());
      await self.ready();
    },
  };
  return self;
}

export type Device = ReturnType<typeof device>;

/** Lets every device run until nothing is pending and no run is under way. */
export async function settle(...devices: Device[]) {
  for (let round = 0; round < 8; round++) {
    for (const d of devices) {
      await d.engine.syncNow();
      d.time.advance(QUIET_MS);
      await d.engine.whenIdle();
    }
    if (devices.every((d) => d.engine.pending === 0)) return;
  }
}

export type { Store, SyncEngine };
