import { SINGLE_WINDOW, type WindowSaves } from './windowSaves.types';

// Tabs of one browser share one storage: a Web Lock keeps their saves apart, and a broadcast
// tells the others to take the new data in.
const channel =
  typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel('pripasnik-saves');
const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;

export const windowSaves: WindowSaves = {
  exclusive: async (save) => {
    if (locks) await locks.request('pripasnik-save', save);
    else await SINGLE_WINDOW.exclusive(save);
  },
  announce: () => channel?.postMessage('saved'),
  listen(listener) {
    if (!channel) return SINGLE_WINDOW.listen(listener);
    const heard = () => listener();
    channel.addEventListener('message', heard);
    return () => channel.removeEventListener('message', heard);
  },
};
