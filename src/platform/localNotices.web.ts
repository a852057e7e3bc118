import type { LocalNotices, NoticePermission } from './localNotices.types';

export type { LocalNotices, NoticePermission } from './localNotices.types';

const listeners = new Set<() => void>();

const api = (): typeof Notification | null =>
  typeof Notification === 'undefined' ? null : Notification;

const statusOf = (value: NotificationPermission | undefined): NoticePermission =>
  value === 'granted' ? 'granted' : value === 'denied' || !value ? 'denied' : 'undetermined';

export const localNotices: LocalNotices = {
  permission: async () => statusOf(api()?.permission),
  async ask() {
    const notification = api();
    if (!notification) return 'denied';
    try {
      return statusOf(await notification.requestPermission());
    } catch {
      return 'denied';
    }
  },
  async show(title, body) {
    const notification = api();
    if (notification?.permission !== 'granted') return false;
    try {
      const shown = new notification(title, { body, tag: title });
      shown.onclick = () => {
        window.focus();
        shown.close();
        for (const listener of listeners) listener();
      };
      return true;
    } catch {
      // Some mobile browsers allow notifications only from a service worker.
      return false;
    }
  },
  onOpen(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
