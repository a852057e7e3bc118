import type { House } from './api';
import type { SyncPhase } from './engine.types';
import type { SyncState } from './syncState';

/** What the engine shows; whoever changes a value tells the listeners through `changed`. */
export class SyncStatus {
  phase: SyncPhase = 'off';
  error = '';
  lastSync: number | null = null;
  houses: House[] | null = null;
  pending = 0;
  /** Records a damaged start found unsent in the set-aside copy, offered back. */
  unsent = 0;
  pendingRecords = 0;
  loaded = false;
  private count = 0;
  private readonly listeners = new Set<() => void>();

  constructor(public state: SyncState) {}

  /** Grows with every change told. */
  get version(): number {
    return this.count;
  }

  changed() {
    this.count += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Tells no one from now on. */
  stop() {
    this.listeners.clear();
  }
}
