/*
 * JSON text close to each record the backend sends, with every field now and then missing, null or of
 * another type. Each shape writes its keys with the values its decoding rule expects most of the time.
 */
import * as fc from 'fast-check';

import {
  anyJsonText,
  arrayText,
  integerText,
  type JsonText,
  objectText,
  quoted,
  stringText,
  textValue,
} from './jsonText';

/**
 * Covers both true flags and numbers standing for them. 1.0 parses to the same number as 1, 2 and
 * -1 are numbers that are neither 0 nor 1, and the quoted forms arrive as strings.
 */
const flagText = fc.constantFrom('true', 'false', '0', '1', '2', '1.0', '-1', '"1"', '"true"');

/** Numbers written as text: decimal integers, decimals and other text. */
const numericStringText = fc
  .oneof(integerText, fc.constantFrom('12.5', ' 15 ', '1e3', '-0', '0x1F', '', 'seven'))
  .map((text) => quoted(text));

/**
 * About one value in five is a number inside quotes, such as "1e3" or " 15 ", for the fields where
 * a count or id may come as text.
 */
const countText = fc.oneof({ arbitrary: integerText, weight: 4 }, { arbitrary: numericStringText, weight: 1 });

/**
 * Half the values are dates in one of five written forms, the rest any string. Invalid dates are
 * left out because toISOString throws on them.
 */
const dateText: fc.Arbitrary<JsonText> = fc.oneof(
  fc
    .tuple(
      fc.date({ min: new Date('0001-01-01T00:00:00Z'), max: new Date('9999-12-31T23:59:59Z'), noInvalidDate: true }),
      fc.constantFrom('iso', 'date', 'space', 'offset', 'fraction'),
    )
    .map(([date, form]) => {
      // The range of years 1 to 9999 keeps the year at four digits, which the fixed slices rely
      // on: in 2024-05-01T14:30:00.000Z, characters 0 to 10 are the day and 11 to 19 the time. A
      // later year would be written with a sign and six digits and shift them.
      const iso = date.toISOString();
      if (form === 'date') return quoted(iso.slice(0, 10));
      if (form === 'space') return quoted(`${iso.slice(0, 10)} ${iso.slice(11, 19)}`);
      // The clock digits stay and only the zone changes, so this names an earlier instant:
      // 14:30:00+05:30 is 09:00:00Z.
      if (form === 'offset') return quoted(`${iso.slice(0, 19)}+05:30`);
      // Six fraction digits, finer than the milliseconds a Date holds, and no zone.
      if (form === 'fraction') return quoted(`${iso.slice(0, 19)}.123456`);
      return quoted(iso);
    }),
  stringText,
);

/**
 * Mixes addresses in several forms, since the record checks demand that a decoded address no
 * longer changes under `fixImageUrl`.
 */
const imageText: fc.Arbitrary<JsonText> = fc.oneof(
  fc
    .constantFrom(
      '',
      '/uploads/cover.jpg',
      '/storage/listings/1.png',
      'http://127.0.0.1:8000/storage/a.jpg',
      'https://cdn.example.com/b.jpg',
      'relative/c.jpg',
    )
    .map(quoted),
  stringText,
);

/**
 * Absence is not generated here: `objectText` drops the key or writes null by itself.
 */
const optionalText = stringText;

/**
 * Also nested in `listingText`, and used alone as an object value in the tests of the decoding
 * rules.
 */
export const categoryText = objectText({
  id: integerText,
  name: stringText,
  slug: stringText,
  icon: optionalText,
  count: integerText,
});

export const regionText = objectText({ id: integerText, name: stringText, slug: stringText, count: integerText });

/**
 * Half the days are close to the expected object, the other half any JSON at all.
 */
const dayText = fc.oneof(
  objectText({ status: fc.constantFrom('open-all-day', 'enter-hours', 'closed', '').map(quoted), open: stringText }),
  anyJsonText,
);

/**
 * Joined by hand because the keys are themselves generated, which `objectText` cannot do. Day
 * names may repeat, and JSON.parse then keeps the last; it also makes "__proto__" an ordinary own
 * key. The other branch is an empty array where an object is expected.
 */
const workHoursText = fc.oneof(
  fc
    .array(fc.tuple(fc.oneof(fc.constantFrom('Monday', 'timezone', '__proto__'), textValue), dayText), { maxLength: 4 })
    .map((days) => `{${days.map(([day, value]) => `${quoted(day)}:${value}`).join(',')}}`),
  fc.constant('[]'),
);

/**
 * The nested lists hold up to three items, each of them sometimes any JSON, and every nested
 * record may lose keys of its own.
 */
export const listingText = objectText({
  id: integerText,
  title: stringText,
  slug: stringText,
  tagline: optionalText,
  description: optionalText,
  phone: optionalText,
  email: optionalText,
  website: optionalText,
  location: optionalText,
  cover_image: imageText,
  gallery_images: arrayText(imageText),
  work_hours: workHoursText,
  price_range: optionalText,
  featured: flagText,
  claimed: flagText,
  status: fc.oneof(fc.constantFrom('published', 'pending').map(quoted), stringText),
  categories: arrayText(categoryText),
  regions: arrayText(regionText),
  views_count: countText,
});

export const eventText = objectText({
  id: integerText,
  title: stringText,
  slug: stringText,
  description: optionalText,
  image_url: imageText,
  event_date: dateText,
  location: optionalText,
  is_ai_generated: flagText,
});

/**
 * `id` and `slug` are sent as well, though `checkNewsArticle` looks at neither.
 */
export const newsArticleText = objectText({
  id: countText,
  slug: stringText,
  title: stringText,
  content: stringText,
  image_url: imageText,
  created_at: dateText,
});

export const explorePlaceText = objectText({
  id: integerText,
  title: stringText,
  slug: stringText,
  description: optionalText,
  image_url: imageText,
  category: optionalText,
  location: optionalText,
});

export const appNotificationText = objectText({
  id: countText,
  title: stringText,
  body: stringText,
  type: stringText,
  target_id: countText,
  target_url: optionalText,
  image_url: imageText,
  is_read: flagText,
  formatted_date: stringText,
  badge_text: optionalText,
});

/**
 * Shared by posts, comments and the sign-in answer, so a change here alters what all three
 * generate.
 */
const userText = objectText({ name: stringText, email: stringText });

export const communityPostText = objectText({
  id: countText,
  user: userText,
  category: stringText,
  content: stringText,
  image_url: imageText,
  likes_count: countText,
  comments_count: countText,
  is_liked_by_me: flagText,
  expires_in_days: countText,
  created_at: dateText,
});

export const communityCommentText = objectText({ id: countText, user: userText, comment: stringText, created_at: dateText });

/** A bearer token as an answer may carry one: marked, so a test can tell it from anything else in a log. */
export const TOKEN_MARK = 'SECRET';

/**
 * Half the tokens carry the mark, most of them with a character awkward in an HTTP header: a line
 * break, a space, NUL or a non-ASCII one. `quoted` escapes the control characters, so the answer
 * is still valid JSON.
 */
export const answeredTokenText = fc.oneof(
  fc.constantFrom(`${TOKEN_MARK}-5|abcDEF123`, `${TOKEN_MARK}\nsplit`, `${TOKEN_MARK} spaced`, `${TOKEN_MARK}\u0000`, `${TOKEN_MARK}é`, `${TOKEN_MARK}😀`).map(quoted),
  anyJsonText,
);

export const authAnswerText = objectText({
  access_token: answeredTokenText,
  token_type: stringText,
  user: userText,
});

export const messageAnswerText = objectText({ success: flagText, message: stringText });

export const likeAnswerText = objectText({ success: flagText, liked: flagText, likes_count: countText });

/**
 * Versions are arbitrary strings, so a reader cannot count on dotted numbers.
 */
export const appVersionText = objectText({
  success: flagText,
  latest_version: stringText,
  min_required_version: stringText,
  force_update: flagText,
  download_url: stringText,
  update_title: stringText,
  update_notes: stringText,
});

/** The answer to a photo upload: the address the photo is served from. */
export const photoUploadText = objectText({ url: imageText, message: stringText });

export const aiAnswerText = objectText({ ai_message: stringText, listings: arrayText(listingText), message: stringText });

/** An object holding `items` under `key` (with other keys around it, as paging information). */
export function keyedListText(key: string, item: fc.Arbitrary<JsonText>): fc.Arbitrary<JsonText> {
  // `key` must differ from the two paging names, because a later property of the same name would
  // replace the list.
  return objectText({ [key]: arrayText(item), current_page: integerText, last_page: integerText });
}

/** An object holding one `record` under `key`. */
export function wrappedText(key: string, record: fc.Arbitrary<JsonText>): fc.Arbitrary<JsonText> {
  // A stray repeat of `key` may follow the record, and JSON.parse then keeps the stray value
  // instead.
  return objectText({ [key]: record });
}

/**
 * Passed on so that tests can take the list generator from the same module as the shapes.
 */
export { arrayText };
