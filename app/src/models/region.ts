/*
 * Decodes a region from JSON into a shallowly frozen record and writes it back under the same
 * keys. The id, name and slug are required, while a missing count becomes 0; a count with a
 * fraction, such as 2.5, is refused.
 */
import { integerOr, readObject, requiredInteger, requiredText } from './json';

export interface RegionFields {
  id: number;
  name: string;
  slug: string;
  count: number;
}

/** A region or local government area. */
export class Region {
  readonly id!: number;
  readonly name!: string;
  readonly slug!: string;
  readonly count!: number;

  constructor(fields: RegionFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(value: unknown): Region {
    const json = readObject(value, 'region');
    return new Region({
      id: requiredInteger(json, 'id'),
      name: requiredText(json, 'name'),
      slug: requiredText(json, 'slug'),
      count: integerOr(json, 'count', 0),
    });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name, slug: this.slug, count: this.count };
  }
}
