// The web build shows no notifications of its own; push is off there, so nothing asks it to.
import type { LocalNotifications } from './notificationTypes';

export const localNotifications: LocalNotifications = {
  requestPermission: () => Promise.resolve(false),
  ensureChannel: () => Promise.resolve(),
  initialize: () => undefined,
  show: () => Promise.resolve(),
};
