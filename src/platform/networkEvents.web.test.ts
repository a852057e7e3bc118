import { networkEvents } from './networkEvents.web';

test('the listener hears the browser come back online until it unsubscribes', () => {
  const win = new EventTarget();
  Object.assign(globalThis, { window: win });
  try {
    const heard = jest.fn();
    const stop = networkEvents(heard);
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    win.dispatchEvent(new Event('online'));
    expect(heard).toHaveBeenCalledTimes(1);
  } finally {
    Reflect.deleteProperty(globalThis, 'window');
  }
});
