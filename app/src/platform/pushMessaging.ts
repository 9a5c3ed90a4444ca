// No push service here (the web build, and tests unless they bring their own): the app leaves push alone.
import type { PushMessaging } from './notificationTypes';

const NOT_CONFIGURED = 'Push messaging is not available in this build';

export const pushMessaging: PushMessaging = {
  isSupported: false,
  startApp: () => Promise.reject(new Error(NOT_CONFIGURED)),
  setBackgroundMessageHandler: () => undefined,
  getToken: () => Promise.resolve(null),
  onTokenRefresh: () => () => undefined,
  onMessage: () => () => undefined,
};
