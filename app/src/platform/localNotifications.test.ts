/*
 * Runs the phone's tray module against a mocked expo-notifications. Each test calls
 * `localNotifications` and then either inspects the request that reached the library or plays the
 * library's part by calling the callbacks that were registered. The recorded calls are shared by
 * the tests, so they are emptied before each one.
 */
import * as Notifications from 'expo-notifications';

import type { LocalNotifications } from './notificationTypes';

// The tray's native side stays out; the library's own enums and request shapes are the real ones.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual<object>('expo-notifications'),
  requestPermissionsAsync: jest.fn(),
  getNotificationChannelAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  scheduleNotificationAsync: jest.fn(),
}));

/**
 * Names the `.native` file outright, so the result does not depend on which platform's file the
 * resolver would pick. Its own import of expo-notifications still gets the mock.
 */
const { localNotifications } = jest.requireActual<{ localNotifications: LocalNotifications }>('./localNotifications.native');
const mocked = jest.mocked(Notifications);

/**
 * `as const` keeps `importance` as the literal 'high'; widened to string it would not fit the
 * channel type.
 */
const channel = {
  id: 'high_importance_channel',
  name: 'Orvala Connect Push Notifications',
  description: 'Channel for Orvala Connect state broadcasts, emergency alerts, and updates.',
  importance: 'high',
  showBadge: true,
  playSound: true,
  vibrate: true,
  lights: false,
} as const;

// Clears recorded calls but keeps implementations, so `calls[0]` below is the current test's own
// call and the listener mock still returns a subscription.
beforeEach(() => jest.clearAllMocks());

describe('the notification tray on the phone', () => {
  it('creates a missing channel at high importance (Android level 4) with sound, vibration and no lights', async () => {
    // Null is the library's answer for a channel that does not exist, the one case in which
    // `ensureChannel` goes on to create it.
    mocked.getNotificationChannelAsync.mockResolvedValue(null);
    await localNotifications.ensureChannel(channel);
    // The expected values are the translated ones: 'high' becomes the HIGH level and `playSound:
    // true` becomes 'default', where false would give null.
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('high_importance_channel', {
      name: 'Orvala Connect Push Notifications',
      description: 'Channel for Orvala Connect state broadcasts, emergency alerts, and updates.',
      importance: Notifications.AndroidImportance.HIGH,
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  });

  it('leaves an existing channel as the user set it', async () => {
    mocked.getNotificationChannelAsync.mockResolvedValue({ id: 'high_importance_channel' } as Notifications.NotificationChannel);
    await localNotifications.ensureChannel(channel);
    expect(mocked.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('shows a notification at once in the given channel, carrying the payload for the tap', async () => {
    await localNotifications.show({
      identifier: 'm-1',
      title: 'Flood warning',
      body: 'Avoid the river',
      channelId: 'high_importance_channel',
      priority: 'high',
      payload: '{type: emergency}',
    });
    // A trigger with a channel and no time means immediate delivery. The payload sits under
    // `data.payload`, the same place the tap listener reads it from.
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'm-1',
      content: {
        title: 'Flood warning',
        body: 'Avoid the river',
        data: { payload: '{type: emergency}' },
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: { channelId: 'high_importance_channel' },
    });
  });

  it('shows notifications while the app is open and hands a tapped one its payload', async () => {
    const onTap = jest.fn();
    localNotifications.initialize(onTap);
    // Calling the registered handler by hand stands for a notification arriving while the app is
    // open. Had none been registered, `behaviour` would be undefined and the match would fail.
    const handler = mocked.setNotificationHandler.mock.calls[0]?.[0];
    const behaviour = await handler?.handleNotification({} as Notifications.Notification);
    expect(behaviour).toMatchObject({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true });

    const listener = mocked.addNotificationResponseReceivedListener.mock.calls[0]?.[0];
    // Only the path the listener walks is filled in. A payload that is not text would reach
    // `onTap` as an empty string.
    listener?.({ notification: { request: { content: { data: { payload: '{id: 7}' } } } } } as unknown as Notifications.NotificationResponse);
    expect(onTap).toHaveBeenCalledWith('{id: 7}');
  });

  it.each([
    [true, true],
    [false, false],
  ])('reports permission granted %s as %s', async (granted, expected) => {
    mocked.requestPermissionsAsync.mockResolvedValue({ granted } as Notifications.NotificationPermissionsStatus);
    expect(await localNotifications.requestPermission()).toBe(expected);
  });
});
