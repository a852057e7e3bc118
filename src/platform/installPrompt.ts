import type { InstallPrompt } from './installPrompt.types';

// An Android build is installed already: the prompt is never offered.
export const installPrompt: InstallPrompt = {
  offered: () => false,
  suits: () => false,
  subscribe: () => () => {},
  prompt: async () => {},
};
