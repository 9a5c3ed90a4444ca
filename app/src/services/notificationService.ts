import { debugLog } from '../platform/debugLog';
import { localNotifications } from '../platform/localNotifications';
import type { NotificationChannelSettings, PushMessage } from '../platform/notificationTypes';
import { pushMessaging } from '../platform/pushMessaging';
import { errorText } from '../rules/errorText';
import { ApiService } from './api/apiService';

export const NOTIFICATION_CHANNEL: NotificationChannelSettings = {
  id: 'high_importance_channel',
  name: 'Orvala Connect Push Notifications',
  description: 'Channel for Orvala Connect state broadcasts, emergency alerts, and updates.',
  importance: 'high',
  showBadge: true,
  playSound: true,
  vibrate: true,
  lights: false,
};

// Push is optional: a Firebase app that is not ready by then is given up on for this run.
export const PUSH_START_TIME_LIMIT_MS = 4_000;

function withTimeLimit<T>(work: Promise<T>, limitMs: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), limitMs);
  });
  // A late failure after the time is up must not surface as an unhandled rejection.
  work.catch(() => undefined);
  return Promise.race([work, timeUp]).finally(() => clearTimeout(timer));
}

/** The data map written out as "{key: value, key2: value2}". */
export function payloadText(data: Readonly<Record<string, string>>): string {
  return `{${Object.entries(data)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

/**
 * Runs, separate from the app, for messages that arrive while it is in the background or closed;
 * the phone's system shows their notification part itself.
 */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  try {
    await pushMessaging.startApp();
  } catch (error) {
    debugLog(`Firebase bg init error: ${errorText(error)}`);
  }
}

// Firebase wants the background handler before anything else runs, so a message that wakes a closed app
// finds it. A build without Firebase cannot take it; initialize() then reports why.
try {
  pushMessaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
} catch {
  // Reported once by initialize().
}

/** Push messages from Firebase Cloud Messaging, the device token at the backend, and foreground notifications. */
export class NotificationService {
  private static _instance: NotificationService | undefined;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  private started: Promise<void> | undefined;
  private deviceToken: string | undefined;
  private shownCount = 0;

  /** Sets push up once; never fails and never needs to be waited for. */
  initialize(): Promise<void> {
    this.started ??= this._setUp();
    return this.started;
  }

  /**
   * The backend binds a device token to the signed-in user who sends it, so the token goes again after
   * every sign-in (the phone may have changed hands).
   */
  async registerTokenAfterSignIn(): Promise<void> {
    await this._sendToken();
  }

  private async _setUp(): Promise<void> {
    // The web build has no push service: nothing to set up and nothing to report.
    if (!pushMessaging.isSupported) return;
    try {
      await withTimeLimit(pushMessaging.startApp(), PUSH_START_TIME_LIMIT_MS, 'Firebase did not start within 4 seconds');
      pushMessaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
      // Refused or not, the rest still runs; the system then shows nothing.
      await localNotifications.requestPermission();
      await localNotifications.ensureChannel(NOTIFICATION_CHANNEL);
      localNotifications.initialize((payload) => debugLog(`Local notification clicked payload: ${payload}`));
      const token = await pushMessaging.getToken();
      if (token) {
        debugLog('NotificationService: device token obtained');
        this.deviceToken = token;
        await this._sendToken();
      }
      pushMessaging.onTokenRefresh((fresh) => {
        if (!fresh) return;
        this.deviceToken = fresh;
        void this._sendToken();
      });
      pushMessaging.onMessage((message) => void this._showForegroundMessage(message));
    } catch (error) {
      debugLog(`NotificationService init error (Firebase config optional): ${errorText(error)}`);
    }
  }

  /**
   * Sent signed in or not, so broadcasts reach phones nobody signed in on: signed out, the backend only adds the token
   * (it never takes one from an account); signed in, it binds the token to the user.
   */
  private async _sendToken(): Promise<void> {
    const token = this.deviceToken;
    if (token === undefined) return;
    // A refusal or failure is logged by ApiService; the token goes again at the next change or start.
    await ApiService.instance.registerDeviceToken(token);
  }

  private async _showForegroundMessage(message: PushMessage): Promise<void> {
    const part = message.notification;
    if (part === undefined) return;
    this.shownCount += 1;
    try {
      await localNotifications.show({
        // Each message gets a notification of its own; a redelivered message replaces its first copy.
        identifier: message.messageId ?? `foreground-${this.shownCount}`,
        title: part.title,
        body: part.body,
        channelId: NOTIFICATION_CHANNEL.id,
        priority: 'high',
        payload: payloadText(message.data),
      });
    } catch (error) {
      debugLog(`NotificationService show error: ${errorText(error)}`);
    }
  }
}
