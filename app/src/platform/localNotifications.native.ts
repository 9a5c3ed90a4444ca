// The phone's notification tray through expo-notifications. The small icon and its colour are build
// settings (app.config.ts): without an icon of our own Android uses the launcher icon, for every
// notification (expo-notifications takes no icon per notification). Channels exist on Android only;
// elsewhere the channel calls do nothing.
import {
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationPriority,
  addNotificationResponseReceivedListener,
  getNotificationChannelAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';

import type { LocalNotifications, NotificationChannelSettings } from './notificationTypes';

const IMPORTANCE: Record<NotificationChannelSettings['importance'], AndroidImportance> = {
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
  max: AndroidImportance.MAX,
};

const PRIORITY: Record<NotificationChannelSettings['importance'], AndroidNotificationPriority> = {
  default: AndroidNotificationPriority.DEFAULT,
  high: AndroidNotificationPriority.HIGH,
  max: AndroidNotificationPriority.MAX,
};

let tapSubscription: { remove(): void } | undefined;

export const localNotifications: LocalNotifications = {
  requestPermission: async () => {
    const status = await requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } });
    return status.granted;
  },

  ensureChannel: async (channel) => {
    if ((await getNotificationChannelAsync(channel.id)) !== null) return;
    await setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      showBadge: channel.showBadge,
      sound: channel.playSound ? 'default' : null,
      enableVibrate: channel.vibrate,
      enableLights: channel.lights,
      audioAttributes: { usage: AndroidAudioUsage.NOTIFICATION },
    });
  },

  initialize: (onTap) => {
    // Without a handler, a notification that arrives while the app is open is not shown at all.
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    tapSubscription?.remove();
    tapSubscription = addNotificationResponseReceivedListener((response) => {
      const payload = response.notification.request.content.data?.payload;
      onTap(typeof payload === 'string' ? payload : '');
    });
  },

  show: async (notification) => {
    await scheduleNotificationAsync({
      identifier: notification.identifier,
      content: {
        title: notification.title ?? null,
        body: notification.body ?? null,
        data: { payload: notification.payload },
        priority: PRIORITY[notification.priority],
      },
      trigger: { channelId: notification.channelId },
    });
  },
};
