import type { AppUpdates } from './appUpdates.types';

// A phone build updates through its store; nothing to offer in the app.
export const appUpdates: AppUpdates = {
  start: () => {},
  ready: () => false,
  subscribe: () => () => {},
  dropsTyping: () => false,
  apply: () => {},
};
