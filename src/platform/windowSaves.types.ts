/** How the windows of the app that share one storage (browser tabs) keep out of each other's saves. */
export interface WindowSaves {
  /** Runs `save` while no other window saves. */
  exclusive(save: () => Promise<void>): Promise<void>;
  /** Tells the other windows that this one saved. */
  announce(): void;
  /** Calls `listener` whenever another window announces a save; yields the unsubscribe. */
  listen(listener: () => void): () => void;
}

/** An app that runs in one window only, as on the phone. */
export const SINGLE_WINDOW: WindowSaves = {
  exclusive: (save) => save(),
  announce() {},
  listen: () => () => {},
};
