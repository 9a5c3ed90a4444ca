/*
 * Decodes a category from parsed JSON into a frozen object and writes it back under the same keys.
 * A missing or mistyped id, name or slug throws, whereas an absent or null count becomes 0.
 */
import { integerOr, readObject, requiredInteger, requiredText, textOrAbsent } from './json';

export interface CategoryFields {
  id: number;
  name: string;
  slug: string;
  icon?: string;
  count: number;
}

/** A business category. */
export class Category {
  readonly id!: number;
  readonly name!: string;
  readonly slug!: string;
  /** An icon key that the screens interpret. */
  readonly icon?: string;
  readonly count!: number;

  constructor(fields: CategoryFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): Category {
    const json = readObject(value, 'category');
    return new Category({
      id: requiredInteger(json, 'id'),
      name: requiredText(json, 'name'),
      slug: requiredText(json, 'slug'),
      icon: textOrAbsent(json, 'icon'),
      count: integerOr(json, 'count', 0),
    });
  }

  /**
   * An absent icon is written as null, which fromJson reads back as absent.
   */
  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, slug: this.slug, icon: this.icon ?? null, count: this.count };
  }
}
