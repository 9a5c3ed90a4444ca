// The shapes the app's push and local-notification modules share, whatever the platform behind them.

/** A push message as the app sees it: the visible part, if any, and the data map. */
export interface PushMessage {
  readonly messageId?: string;
  /** Absent for a data-only message. */
  readonly notification?: {
    readonly title?: string;
    readonly body?: string;
  };
  readonly data: Readonly<Record<string, string>>;
}

export type Unsubscribe = () => void;

/** Firebase Cloud Messaging, or a stand-in where the build has none. */
export interface PushMessaging {
  /** False where there is no push service at all (the web build): the app then leaves push alone, silently. */
  readonly isSupported: boolean;
  /** Resolves once the Firebase app from the build's configuration is ready; rejects when the build has none. */
  startApp(): Promise<void>;
  /** Throws when the build has no Firebase configuration. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
}

export interface NotificationChannelSettings {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'default' | 'high' | 'max';
  readonly showBadge: boolean;
  /** The system's default notification sound. */
  readonly playSound: boolean;
  /** The default vibration pattern. */
  readonly vibrate: boolean;
  readonly lights: boolean;
}

export interface LocalNotification {
  /** A notification with the identifier of one already shown replaces it. */
  readonly identifier: string;
  readonly title?: string;
  readonly body?: string;
  readonly channelId: string;
  /** Used by Android versions without channels. */
  readonly priority: 'default' | 'high' | 'max';
  /** Handed to the tap callback. */
  readonly payload: string;
}

/** The phone's own notification tray. */
export interface LocalNotifications {
  /** Asks to show notifications (Android 13 and later ask the user); true when allowed. */
  requestPermission(): Promise<boolean>;
  /** Creates the channel unless one with its id exists: the system keeps it, with the user's own changes. */
  ensureChannel(channel: NotificationChannelSettings): Promise<void>;
  /** Lets notifications show while the app is open, and calls `onTap` with the payload of a tapped one. */
  initialize(onTap: (payload: string) => void): void;
  show(notification: LocalNotification): Promise<void>;
}
