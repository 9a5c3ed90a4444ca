/*
 * Decodes a place into a frozen object and writes it back under the same keys. Id, title and slug
 * must be present with the right type; the other fields may be absent or null, but a value of
 * another type throws.
 */
import { image, readObject, requiredInteger, requiredText, textOrAbsent } from './json';

export interface ExplorePlaceFields {
  id: number;
  title: string;
  slug: string;
  description?: string;
  imageUrl: string;
  category?: string;
  location?: string;
}

/** A place to visit. */
export class ExplorePlace {
  readonly id!: number;
  readonly title!: string;
  readonly slug!: string;
  /** An HTML fragment. */
  readonly description?: string;
  readonly imageUrl!: string;
  /** The kind of place. */
  readonly category?: string;
  readonly location?: string;

  constructor(fields: ExplorePlaceFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): ExplorePlace {
    const json = readObject(value, 'place');
    return new ExplorePlace({
      id: requiredInteger(json, 'id'),
      title: requiredText(json, 'title'),
      slug: requiredText(json, 'slug'),
      description: textOrAbsent(json, 'description'),
      imageUrl: image(json, 'image_url'),
      category: textOrAbsent(json, 'category'),
      location: textOrAbsent(json, 'location'),
    });
  }

  /**
   * The image address goes out in its fixed form, not as it was received. Decoding it again is
   * harmless, since fixImageUrl leaves an address it has already fixed unchanged.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      slug: this.slug,
      description: this.description ?? null,
      image_url: this.imageUrl,
      category: this.category ?? null,
      location: this.location ?? null,
    };
  }
}
