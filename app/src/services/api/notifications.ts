// Notifications, the phone's push token, and the published app version.
import { AppNotification } from '../../models/appNotification';
import { readObject } from '../../models/json';
import { attempt, dataList, getList, listOf, parseJson, request } from './client';

export const notifications = {
  getNotifications(): Promise<AppNotification[]> {
    return listOf(getList('GetNotifications error: ', '/notifications', dataList(AppNotification.fromJson)));
  },

  /** Tells the backend the largest notification id this user has seen, so its "is_read" agrees with the app. */
  markNotificationsSeen(lastSeenId: number): Promise<boolean> {
    return attempt('MarkNotificationsSeen error: ', false, async () => {
      const answer = await request('POST', '/notifications/seen', { json: { last_seen_id: lastSeenId } });
      return answer.status === 200;
    });
  },

  registerDeviceToken(token: string): Promise<boolean> {
    return attempt('RegisterDeviceToken error: ', false, async () => {
      const answer = await request('POST', '/device-tokens', {
        json: { device_token: token, device_type: 'android' },
      });
      return answer.status === 200;
    });
  },

  getAppVersion(): Promise<Record<string, unknown> | null> {
    return attempt<Record<string, unknown> | null>('GetAppVersion error: ', null, async () => {
      const answer = await request('GET', '/app-version');
      if (answer.status !== 200) return null;
      return { ...readObject(parseJson(answer.text), 'answer') };
    });
  },
};
