// Decoding is total: for any JSON, each record's fromJson gives a record as promised or a DecodingError.
import * as fc from 'fast-check';

import { AppNotification } from '../../src/models/appNotification';
import { Category } from '../../src/models/category';
import { CommunityComment } from '../../src/models/communityComment';
import { CommunityPost } from '../../src/models/communityPost';
import { Event } from '../../src/models/event';
import { ExplorePlace } from '../../src/models/explorePlace';
import { DecodingError } from '../../src/models/json';
import { Listing } from '../../src/models/listing';
import { NewsArticle } from '../../src/models/newsArticle';
import { Region } from '../../src/models/region';
import { anyJsonText, type JsonText } from './jsonText';
import {
  type Check,
  checkAppNotification,
  checkCategory,
  checkCommunityComment,
  checkCommunityPost,
  checkEvent,
  checkExplorePlace,
  checkListing,
  checkNewsArticle,
  checkRegion,
} from './recordChecks';
import {
  appNotificationText,
  categoryText,
  communityCommentText,
  communityPostText,
  eventText,
  explorePlaceText,
  listingText,
  newsArticleText,
  regionText,
} from './recordShapes';
import { assertProperty, decoderRuns, propertyTimeoutMs } from './runs';

jest.setTimeout(propertyTimeoutMs);

type Decoder = (json: unknown) => unknown;

/** One line per record: its decoder, JSON close to its form, and what a decoded record must be. */
const records: [string, Decoder, fc.Arbitrary<JsonText>, Check][] = [
  ['Listing', Listing.fromJson, listingText, checkListing],
  ['Category', Category.fromJson, categoryText, checkCategory],
  ['Region', Region.fromJson, regionText, checkRegion],
  ['Event', Event.fromJson, eventText, checkEvent],
  ['NewsArticle', NewsArticle.fromJson, newsArticleText, checkNewsArticle],
  ['ExplorePlace', ExplorePlace.fromJson, explorePlaceText, checkExplorePlace],
  ['AppNotification', AppNotification.fromJson, appNotificationText, checkAppNotification],
  ['CommunityPost', CommunityPost.fromJson, communityPostText, checkCommunityPost],
  ['CommunityComment', CommunityComment.fromJson, communityCommentText, checkCommunityComment],
];

/** Decodes, telling a record from a refusal; anything else thrown is a fault. */
function outcomeOf(decode: Decoder, check: Check, text: JsonText): 'decoded' | 'refused' {
  const json: unknown = JSON.parse(text);
  let record: unknown;
  try {
    record = decode(json);
  } catch (error) {
    if (!(error instanceof DecodingError)) throw error;
    return 'refused';
  }
  check(record);
  return 'decoded';
}

describe.each(records)('%s.fromJson', (_name, decode, shape, check) => {
  const near = fc.oneof({ arbitrary: shape, weight: 4 }, { arbitrary: anyJsonText, weight: 1 });

  it('gives a record as promised or fails with a DecodingError, for JSON near its form and for any JSON', () => {
    assertProperty(
      fc.property(near, (text) => {
        outcomeOf(decode, check, text);
      }),
      decoderRuns,
    );
  });

  it('is fed JSON that decodes as well as JSON that is refused', () => {
    // Otherwise the generator would be exploring one side only. Judged on a fixed sample: a few hundred random
    // cases of a record with twenty fields may by chance hold no whole one.
    const outcomes = fc.sample(near, { numRuns: 2_000, seed: 1 }).map((text) => outcomeOf(decode, check, text));
    expect(outcomes).toContain('decoded');
    expect(outcomes).toContain('refused');
  });
});
