/*
 * What every decoded record must be, whatever it was decoded from: the right class, every field of its
 * declared type (integers safe, dates real, image addresses already rewritten), immutable where it must be.
 */
import * as fc from 'fast-check';

import { AppNotification } from '../../src/models/appNotification';
import { Category } from '../../src/models/category';
import { CommunityComment } from '../../src/models/communityComment';
import { CommunityPost } from '../../src/models/communityPost';
import { Event } from '../../src/models/event';
import { ExplorePlace } from '../../src/models/explorePlace';
import { fixImageUrl } from '../../src/models/imageUrl';
import { isPlainObject } from '../../src/models/json';
import { Listing } from '../../src/models/listing';
import { NewsArticle } from '../../src/models/newsArticle';
import { Region } from '../../src/models/region';

/** Checks one value, throwing with a reason when it is not what was promised. */
export type Check = (value: unknown) => void;

export function must(condition: boolean, what: string): asserts condition {
  if (!condition) throw new Error(`not as promised: ${what}`);
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isOptionalText = (value: unknown): boolean => value === undefined || isText(value);
const isInteger = (value: unknown): boolean => typeof value === 'number' && Number.isSafeInteger(value);
const isDate = (value: unknown): boolean => value instanceof Date && Number.isFinite(value.getTime());
const isImage = (value: unknown): boolean => isText(value) && fixImageUrl(value) === value;

function fields(record: object, checks: Record<string, (value: unknown) => boolean>, name: string): void {
  const values = record as Record<string, unknown>;
  for (const [field, ok] of Object.entries(checks)) {
    // fc.stringify, not String: a decoded object may carry its own "toString" key.
    if (!ok(values[field])) must(false, `${name}.${field} = ${fc.stringify(values[field]).slice(0, 60)}`);
  }
}

export const checkCategory: Check = (value) => {
  must(value instanceof Category && Object.isFrozen(value), 'a frozen Category');
  fields(value, { id: isInteger, name: isText, slug: isText, icon: isOptionalText, count: isInteger }, 'Category');
};

export const checkRegion: Check = (value) => {
  must(value instanceof Region && Object.isFrozen(value), 'a frozen Region');
  fields(value, { id: isInteger, name: isText, slug: isText, count: isInteger }, 'Region');
};

export const checkListing: Check = (value) => {
  must(value instanceof Listing && Object.isFrozen(value), 'a frozen Listing');
  fields(
    value,
    {
      id: isInteger,
      title: isText,
      slug: isText,
      tagline: isOptionalText,
      description: isOptionalText,
      phone: isOptionalText,
      email: isOptionalText,
      website: isOptionalText,
      location: isOptionalText,
      coverImage: isImage,
      galleryImages: (list) => Array.isArray(list) && list.every(isImage),
      workHours: (hours) => hours === undefined || isPlainObject(hours),
      priceRange: isOptionalText,
      featured: (flag) => typeof flag === 'boolean',
      claimed: (flag) => typeof flag === 'boolean',
      status: isText,
      viewsCount: (count) => count === undefined || isInteger(count),
    },
    'Listing',
  );
  value.categories.forEach(checkCategory);
  value.regions.forEach(checkRegion);
};

export const checkEvent: Check = (value) => {
  must(value instanceof Event && Object.isFrozen(value), 'a frozen Event');
  fields(
    value,
    {
      id: isInteger,
      title: isText,
      slug: isText,
      description: isOptionalText,
      imageUrl: isImage,
      eventDate: (date) => date === undefined || isDate(date),
      location: isOptionalText,
      isAiGenerated: (flag) => typeof flag === 'boolean',
    },
    'Event',
  );
};

export const checkNewsArticle: Check = (value) => {
  must(value instanceof NewsArticle && Object.isFrozen(value), 'a frozen NewsArticle');
  fields(value, { title: isText, content: isText, imageUrl: isImage, createdAt: isDate }, 'NewsArticle');
};

export const checkExplorePlace: Check = (value) => {
  must(value instanceof ExplorePlace && Object.isFrozen(value), 'a frozen ExplorePlace');
  fields(
    value,
    {
      id: isInteger,
      title: isText,
      slug: isText,
      description: isOptionalText,
      imageUrl: isImage,
      category: isOptionalText,
      location: isOptionalText,
    },
    'ExplorePlace',
  );
};

export const checkAppNotification: Check = (value) => {
  must(value instanceof AppNotification && Object.isFrozen(value), 'a frozen AppNotification');
  fields(
    value,
    {
      id: isInteger,
      title: isText,
      body: isText,
      type: isText,
      targetId: (id) => id === undefined || isInteger(id),
      targetUrl: isOptionalText,
      imageUrl: isImage,
      isRead: (flag) => typeof flag === 'boolean',
      formattedDate: isText,
    },
    'AppNotification',
  );
};

export const checkCommunityPost: Check = (value) => {
  must(value instanceof CommunityPost, 'a CommunityPost');
  fields(
    value,
    {
      id: isInteger,
      userName: isText,
      category: isText,
      content: isText,
      imageUrl: isImage,
      likesCount: isInteger,
      commentsCount: isInteger,
      isLikedByMe: (flag) => typeof flag === 'boolean',
      expiresInDays: isInteger,
      createdAt: isDate,
    },
    'CommunityPost',
  );
  must(isText(value.timeAgo), 'CommunityPost.timeAgo is text');
};

export const checkCommunityComment: Check = (value) => {
  must(value instanceof CommunityComment && Object.isFrozen(value), 'a frozen CommunityComment');
  fields(value, { userName: isText, comment: isText }, 'CommunityComment');
};

// Shapes of operation results, built from the record checks.

export function listOf(check: Check): Check {
  return (value) => {
    must(Array.isArray(value), 'a list');
    value.forEach(check);
  };
}

export function optional(check: Check): Check {
  return (value) => {
    if (value !== null) check(value);
  };
}

export const isBoolean: Check = (value) => must(typeof value === 'boolean', 'true or false');

export const isJsonObject: Check = (value) => must(isPlainObject(value), 'a JSON object');

/** An `ApiResult`: "success" and a message for the user, and a record when `listing` is given and it succeeded. */
export function apiResult(listing?: Check): Check {
  return (value) => {
    must(isPlainObject(value) && typeof value.success === 'boolean', 'an ApiResult with "success"');
    must(isText(value.message) && value.message !== '', 'an ApiResult with a message');
    if (listing !== undefined && value.success === true) listing(value.listing);
  };
}

/** A photo upload: the served address on success, or a message for the user. */
export const photoUploadResult: Check = (value) => {
  must(isPlainObject(value) && typeof value.success === 'boolean', 'an upload result with "success"');
  if (value.success) must(isText(value.url) && value.url !== '' && fixImageUrl(value.url) === value.url, 'the served address');
  else must(isText(value.message) && value.message !== '', 'a message for the user');
};

/** An `Outcome`: `ok` and a value that passes `value`, or not `ok` and a reason that passes `why`; nothing else. */
export function outcome(value: Check, why: Check): Check {
  return (result) => {
    must(isPlainObject(result) && typeof result.ok === 'boolean', 'an outcome with "ok"');
    const keys = Object.keys(result).sort();
    if (result.ok) {
      must(keys.join() === 'ok,value', 'a value and nothing else');
      value(result.value);
    } else {
      must(keys.join() === 'ok,why', 'a reason and nothing else');
      why(result.why);
    }
  };
}

/** A list that could not be had says only that. */
export const listFailure: Check = (why) => must(why === 'failed', '"failed"');

/** A refused write gives its reason in words for the user, or null when none came. */
export const refusalWords: Check = (why) => must(why === null || (isText(why) && why.trim() !== ''), 'a refusal in words, or null');

/** A listing not had is gone, or could not be had. */
export const listingFailure: Check = (why) => must(why === 'gone' || why === 'unavailable', '"gone" or "unavailable"');

/** The AI search: the assistant's reply with its listings, a refusal in words for the user, or nothing. */
export const aiSearchResult: Check = (value) => {
  if (value === null) return;
  must(isPlainObject(value), 'a JSON object');
  if ('refusal' in value) {
    must(isText(value.refusal) && value.refusal !== '' && Object.keys(value).length === 1, 'a refusal with its words');
    return;
  }
  must(isText(value.ai_message) && value.ai_message !== '', 'the reply');
  listOf(checkListing)(value.listings);
};
