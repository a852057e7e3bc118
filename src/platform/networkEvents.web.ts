import type { NetworkEvents } from './networkEvents.types';

export const networkEvents: NetworkEvents = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};
