/** Calls the listener each time the network comes back; yields the unsubscribe. */
export type NetworkEvents = (listener: () => void) => () => void;
