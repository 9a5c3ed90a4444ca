/*
 * Decodes a news article into a frozen record and encodes it again. Only the id is required;
 * missing texts become empty or absent, while values of the wrong type throw.
 */
import { image, integerOrDecimalText, readObject, strictDate, textOr, textOrAbsent } from './json';

export interface NewsArticleFields {
  id: number;
  slug?: string;
  title: string;
  content: string;
  imageUrl: string;
  createdAt: Date;
}

/** A news article. */
export class NewsArticle {
  /** Opens the article's page by address. */
  readonly id!: number;
  readonly slug?: string;
  readonly title!: string;
  /** The article body, an HTML fragment. */
  readonly content!: string;
  readonly imageUrl!: string;
  readonly createdAt!: Date;

  constructor(fields: NewsArticleFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * A missing date becomes the moment of decoding, so decoding the same JSON twice can give
   * different records. Reading Date.now explicitly lets a test fix that moment by replacing it.
   */
  static fromJson(value: unknown): NewsArticle {
    const json = readObject(value, 'article');
    return new NewsArticle({
      id: integerOrDecimalText(json, 'id'),
      slug: textOrAbsent(json, 'slug'),
      title: textOr(json, 'title', ''),
      content: textOr(json, 'content', ''),
      imageUrl: image(json, 'image_url'),
      createdAt: strictDate(json, 'created_at') ?? new Date(Date.now()),
    });
  }

  /**
   * The date is written in UTC; toISOString throws on an invalid Date.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      slug: this.slug ?? null,
      title: this.title,
      content: this.content,
      image_url: this.imageUrl,
      created_at: this.createdAt.toISOString(),
    };
  }
}
