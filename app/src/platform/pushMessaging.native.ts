// Firebase Cloud Messaging on the phone. The Firebase app itself is started natively from the build's
// google-services.json; a build without one has no default app, and every call here then throws.
import { getApp } from '@react-native-firebase/app';
import {
  type RemoteMessage,
  getMessaging,
  getToken,
  onMessage,
  onTokenRefresh,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { PushMessage, PushMessaging } from './notificationTypes';

function toPushMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const part = remote.notification;
  return {
    messageId: remote.messageId,
    notification: part === undefined ? undefined : { title: part.title, body: part.body },
    data,
  };
}

export const pushMessaging: PushMessaging = {
  isSupported: true,
  startApp: async () => {
    getApp();
  },
  setBackgroundMessageHandler: (handler) => {
    setBackgroundMessageHandler(getMessaging(), (remote) => handler(toPushMessage(remote)));
  },
  getToken: async () => (await getToken(getMessaging())) || null,
  onTokenRefresh: (listener) => onTokenRefresh(getMessaging(), listener),
  onMessage: (listener) => onMessage(getMessaging(), (remote) => listener(toPushMessage(remote))),
};
