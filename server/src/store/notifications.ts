// Notifications with who has seen them, and the phones that receive push messages.
import type { AuditEntry } from './audit.js';

export interface NotificationInput {
  readonly title: string;
  readonly body: string;
  /** One of the shared notification types, though older records may hold others. */
  readonly type: string;
  readonly target_id: number | null;
  readonly target_url: string | null;
  readonly image_url: string | null;
  /** Now when not given. */
  readonly created_at?: string;
}

export interface NotificationRecord {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly type: string;
  readonly target_id: number | null;
  readonly target_url: string | null;
  readonly image_url: string | null;
  readonly created_at: string;
  /** Seen by the user asking; always false for nobody. */
  readonly read: boolean;
}

/** A notice as the console lists it. */
export interface NoticeRecord extends Omit<NotificationRecord, 'read'> {
  /** Whether pushes were queued for it ("none": in-app only). */
  readonly push: 'none' | 'queued';
}

export interface PublishedNotice {
  readonly id: number;
  /** A notice with this publish key existed already: nothing new was published. */
  readonly duplicate: boolean;
  /** Pushes queued for it. */
  readonly queued: number;
}

export interface NotificationStore {
  /** Publishes a notification; gives its id. */
  publish(notification: NotificationInput): Promise<number>;
  /**
   * Publishes a notice with its audit row and, with `queuePush`, one queued push per registered device, all at
   * once. A second notice with the same `publishKey` publishes nothing and gives the first.
   */
  publishNotice(notification: NotificationInput, options: { publishKey: string; queuePush: boolean; audit: AuditEntry }): Promise<PublishedNotice>;
  /** The newest `limit` notices, for the console. */
  notices(limit: number): Promise<NoticeRecord[]>;
  /** The newest `limit`, as `viewerId` has seen them (nobody when undefined). */
  recent(viewerId: number | undefined, limit: number): Promise<NotificationRecord[]>;
  /** Marks every notification up to `lastSeenId` seen by the user. */
  markSeen(userId: number, lastSeenId: number): Promise<void>;
  /**
   * Gives the device token to the user (from whoever held it), and forgets the user's tokens beyond their newest
   * `keepPerUser`.
   */
  registerDevice(token: string, deviceType: string, userId: number, keepPerUser: number): Promise<void>;
  /**
   * Keeps a token presented without a sign-in, held by nobody: added when new, its type and time renewed when held by
   * nobody, left as it is when it belongs to an account.
   */
  registerAnonymousDevice(token: string, deviceType: string): Promise<void>;
}
