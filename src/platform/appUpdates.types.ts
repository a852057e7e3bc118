/** A newer build of the app, ready to run once the user agrees. */
export interface AppUpdates {
  /** Starts watching for new builds; once per run. */
  start(): void;
  /** Whether a newer build is ready. */
  ready(): boolean;
  /** Calls the listener whenever `ready` may have changed; yields the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Whether running the newer build now would drop text typed into the screen's fields. */
  dropsTyping(): boolean;
  /** Runs the newer build (the page reloads into it). */
  apply(): void;
}
