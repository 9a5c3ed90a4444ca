/*
 * Decodes one notification from parsed JSON into a frozen object. fromJson throws a DecodingError
 * when the value is not an object, when the id is not a decimal integer or when a text field holds
 * another type, while an unusable "target_id" merely becomes undefined. The constructor copies the
 * fields it is given and checks nothing.
 */
import {
  image,
  integerOrDecimalText,
  parseDecimalInteger,
  readObject,
  textForm,
  textOr,
  textOrAbsent,
} from './json';

export interface AppNotificationFields {
  id: number;
  title: string;
  body: string;
  type: string;
  targetId?: number;
  targetUrl?: string;
  imageUrl: string;
  isRead: boolean;
  formattedDate: string;
}

/** An in-app notification. */
export class AppNotification {
  readonly id!: number;
  readonly title!: string;
  readonly body!: string;
  readonly type!: string;
  readonly targetId?: number;
  readonly targetUrl?: string;
  readonly imageUrl!: string;
  readonly isRead!: boolean;
  /** A date text that the backend prepares. */
  readonly formattedDate!: string;

  constructor(fields: AppNotificationFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): AppNotification {
    const json = readObject(value, 'notification');
    // "badge_text" is not kept, but a notification with a bad one is a bad notification.
    textOrAbsent(json, 'badge_text');
    // Only true and the number 1 count as read; any other value, such as the text "1", gives false
    // instead of failing.
    const isRead = json.is_read;
    return new AppNotification({
      id: integerOrDecimalText(json, 'id'),
      title: textOr(json, 'title', ''),
      body: textOr(json, 'body', ''),
      type: textOr(json, 'type', 'notice'),
      targetId: parseDecimalInteger(textForm(json.target_id)),
      targetUrl: textOrAbsent(json, 'target_url'),
      imageUrl: image(json, 'image_url'),
      isRead: typeof isRead === 'boolean' ? isRead : isRead === 1,
      formattedDate: textOr(json, 'formatted_date', ''),
    });
  }
}
