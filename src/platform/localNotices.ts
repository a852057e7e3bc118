import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotices, NoticePermission } from './localNotices.types';

export type { LocalNotices, NoticePermission } from './localNotices.types';

const CHANNEL = 'restock';

Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

const statusOf = (status: Notifications.NotificationPermissionsStatus): NoticePermission =>
  status.granted ? 'granted' : status.canAskAgain ? 'undetermined' : 'denied';

// Android shows the permission prompt only once the app has a channel to post to.
async function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(CHANNEL, {
    name: 'Закупка',
    importance: Notifications.AndroidImportance.DEFAULT,
  });
}

export const localNotices: LocalNotices = {
  permission: () => Notifications.getPermissionsAsync().then(statusOf, () => 'denied' as const),
  async ask() {
    try {
      await ensureChannel();
      return statusOf(await Notifications.requestPermissionsAsync());
    } catch {
      return 'denied';
    }
  },
  async show(title, body) {
    try {
      await ensureChannel();
      await Notifications.scheduleNotificationAsync({
        content: { title, body },
        trigger: Platform.OS === 'android' ? { channelId: CHANNEL } : null,
      });
      return true;
    } catch {
      return false;
    }
  },
  onOpen(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener(() => listener());
    // A tap that started the app came before anyone listened.
    void Notifications.getLastNotificationResponseAsync().then(
      (last) => {
        if (!last) return;
        listener();
        void Notifications.clearLastNotificationResponseAsync();
      },
      () => {},
    );
    return () => subscription.remove();
  },
};
