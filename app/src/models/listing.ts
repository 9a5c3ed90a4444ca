/*
 * Turns a parsed JSON value into a frozen directory entry and writes it back under snake_case
 * keys. Decoding first demands an object, then passes each key to a reader that requires it,
 * supplies a default or leaves the field absent. Small helpers at the end handle the gallery,
 * opening hours and view count, whose accepted shapes are looser. Categories and regions decode
 * through their own classes, so one bad nested record fails the whole listing.
 */
import { Category } from './category';
import { fixImageUrl } from './imageUrl';
import {
  DecodingError,
  flagFromOneOrBoolean,
  image,
  type JsonObject,
  listOrEmpty,
  parseDecimalInteger,
  readObject,
  requiredInteger,
  requiredText,
  textForm,
  textOr,
  textOrAbsent,
} from './json';
import { Region } from './region';

export interface ListingFields {
  id: number;
  title: string;
  slug: string;
  tagline?: string;
  description?: string;
  phone?: string;
  email?: string;
  website?: string;
  location?: string;
  coverImage: string;
  galleryImages: readonly string[];
  workHours?: JsonObject;
  priceRange?: string;
  featured: boolean;
  claimed: boolean;
  status: string;
  /** Why review sent it back to its owner (status "rejected"). */
  rejectionReason?: string;
  categories: readonly Category[];
  regions: readonly Region[];
  viewsCount?: number;
}

/** A business directory entry. */
export class Listing {
  readonly id!: number;
  readonly title!: string;
  readonly slug!: string;
  readonly tagline?: string;
  readonly description?: string;
  readonly phone?: string;
  readonly email?: string;
  readonly website?: string;
  readonly location?: string;
  readonly coverImage!: string;
  readonly galleryImages!: readonly string[];
  /** Kept as it came; the listing page reads it. */
  readonly workHours?: JsonObject;
  readonly priceRange?: string;
  readonly featured!: boolean;
  readonly claimed!: boolean;
  readonly status!: string;
  readonly rejectionReason?: string;
  readonly categories!: readonly Category[];
  readonly regions!: readonly Region[];
  readonly viewsCount?: number;

  constructor(fields: ListingFields) {
    // The `!` on the fields switches off the compiler's assignment check, so ListingFields is what
    // makes callers supply them. The freeze is shallow: it stops reassignment of fields but does
    // not itself freeze the arrays or the hours object.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Does not use `this`, so it can be handed over as a bare function.
   */
  static fromJson(value: unknown): Listing {
    const json = readObject(value, 'listing');
    return new Listing({
      id: requiredInteger(json, 'id'),
      title: requiredText(json, 'title'),
      slug: requiredText(json, 'slug'),
      tagline: textOrAbsent(json, 'tagline'),
      description: textOrAbsent(json, 'description'),
      phone: textOrAbsent(json, 'phone'),
      email: textOrAbsent(json, 'email'),
      website: textOrAbsent(json, 'website'),
      location: textOrAbsent(json, 'location'),
      coverImage: image(json, 'cover_image'),
      galleryImages: galleryImages(json.gallery_images),
      workHours: workHours(json.work_hours),
      priceRange: textOrAbsent(json, 'price_range'),
      featured: flagFromOneOrBoolean(json, 'featured'),
      claimed: flagFromOneOrBoolean(json, 'claimed'),
      status: textOr(json, 'status', 'published'),
      rejectionReason: textOrAbsent(json, 'rejection_reason'),
      categories: listOrEmpty(json, 'categories', Category.fromJson),
      regions: listOrEmpty(json, 'regions', Region.fromJson),
      viewsCount: viewsCount(json.views_count),
    });
  }

  /**
   * JSON.stringify looks for `toJSON`, not this name, so call it explicitly. Absent fields are
   * written as null, except the rejection reason, whose key is left out altogether.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      slug: this.slug,
      tagline: this.tagline ?? null,
      description: this.description ?? null,
      phone: this.phone ?? null,
      email: this.email ?? null,
      website: this.website ?? null,
      location: this.location ?? null,
      cover_image: this.coverImage,
      gallery_images: [...this.galleryImages],
      work_hours: this.workHours ?? null,
      price_range: this.priceRange ?? null,
      featured: this.featured,
      claimed: this.claimed,
      status: this.status,
      ...(this.rejectionReason === undefined ? {} : { rejection_reason: this.rejectionReason }),
      categories: this.categories.map((category) => category.toJson()),
      regions: this.regions.map((region) => region.toJson()),
      views_count: this.viewsCount ?? null,
    };
  }
}

/**
 * Anything but an array counts as no gallery. Elements are turned into text rather than refused,
 * so a 7 becomes '7'.
 */
function galleryImages(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown) => fixImageUrl(textForm(element)));
}

// An empty JSON array is what the backend sends for "no hours".
function workHours(value: unknown): JsonObject | undefined {
  // `typeof` gives 'object' for null and arrays too, hence the extra checks. The contents are not
  // checked, so readers of the hours must expect any shape.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;
}

/**
 * Accepts a number or decimal text: '15' gives 15. A 12.5 is not a safe integer, so it goes on as
 * the text '12.5', which the parser refuses, and decoding throws.
 */
function viewsCount(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const parsed = parseDecimalInteger(textForm(value));
  if (parsed === undefined) throw new DecodingError('"views_count" must be a decimal integer');
  return parsed;
}
