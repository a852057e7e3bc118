import type { NetworkEvents } from './networkEvents.types';

// No package for the network's state is installed on the phone: the 20 s timer and the return to
// the foreground bring what waited offline.
export const networkEvents: NetworkEvents = () => () => undefined;
