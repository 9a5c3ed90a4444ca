import { image, integerOrDecimalText, readObject, strictDate, textOr, textOrAbsent } from './json';

export interface NewsArticleFields {
  title: string;
  content: string;
  imageUrl: string;
  createdAt: Date;
}

/** A news article. */
export class NewsArticle {
  readonly title!: string;
  /** The article body, an HTML fragment. */
  readonly content!: string;
  readonly imageUrl!: string;
  readonly createdAt!: Date;

  constructor(fields: NewsArticleFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): NewsArticle {
    const json = readObject(value, 'article');
    // "id" and "slug" are not kept, but an article with a bad one is a bad article.
    integerOrDecimalText(json, 'id');
    textOrAbsent(json, 'slug');
    return new NewsArticle({
      title: textOr(json, 'title', ''),
      content: textOr(json, 'content', ''),
      imageUrl: image(json, 'image_url'),
      createdAt: strictDate(json, 'created_at') ?? new Date(Date.now()),
    });
  }
}
