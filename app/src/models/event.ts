/*
 * Decodes an event strictly into a frozen object and writes it back under the backend's key names.
 * A missing id, title or slug throws, and so does a date text that does not parse; an absent or
 * null date stays undefined.
 */
import { flagFromOneOrBoolean, image, readObject, requiredInteger, requiredText, strictDate, textOrAbsent } from './json';

export interface EventFields {
  id: number;
  title: string;
  slug: string;
  description?: string;
  imageUrl: string;
  eventDate?: Date;
  location?: string;
  isAiGenerated: boolean;
}

/** An upcoming event. */
export class Event {
  readonly id!: number;
  readonly title!: string;
  readonly slug!: string;
  readonly description?: string;
  readonly imageUrl!: string;
  readonly eventDate?: Date;
  readonly location?: string;
  readonly isAiGenerated!: boolean;

  constructor(fields: EventFields) {
    Object.assign(this, fields);
    // The freeze is shallow: it stops eventDate from being replaced, but the Date's own setters
    // still work.
    Object.freeze(this);
  }

  static fromJson(value: unknown): Event {
    const json = readObject(value, 'event');
    return new Event({
      id: requiredInteger(json, 'id'),
      title: requiredText(json, 'title'),
      slug: requiredText(json, 'slug'),
      description: textOrAbsent(json, 'description'),
      imageUrl: image(json, 'image_url'),
      eventDate: strictDate(json, 'event_date'),
      location: textOrAbsent(json, 'location'),
      isAiGenerated: flagFromOneOrBoolean(json, 'is_ai_generated'),
    });
  }

  /**
   * Absent optional fields become null, which fromJson reads as absent, and the flag goes out as a
   * boolean, which it accepts besides 1.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      slug: this.slug,
      description: this.description ?? null,
      image_url: this.imageUrl,
      event_date: this.eventDate?.toISOString() ?? null,
      location: this.location ?? null,
      is_ai_generated: this.isAiGenerated,
    };
  }
}
