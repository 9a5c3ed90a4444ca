/*
 * Pins down how the model classes decode JSON and write it back. Tables of raw values and expected
 * fields show where each decoder is lenient, giving a default, and where it is strict, throwing a
 * DecodingError. Later groups check the written keys, a round trip through JSON text, and random
 * input. The small builders at the top merge a case's keys over a minimal valid record, so each
 * case states just what differs.
 */
import * as fc from 'fast-check';

import { siteOrigin } from '../config';
import { AppNotification } from './appNotification';
import { Category } from './category';
import { CommunityComment } from './communityComment';
import { CommunityPost } from './communityPost';
import { Event } from './event';
import { ExplorePlace } from './explorePlace';
import { DecodingError } from './json';
import { Listing } from './listing';
import { NewsArticle } from './newsArticle';
import { Region } from './region';

/**
 * The smallest listing that decodes: these are the keys without a default.
 */
const listingJson = { id: 1, title: 'Mama Put', slug: 'mama-put' };
/**
 * The extra keys are spread last, so a case can also replace a required one, such as a null title.
 */
const listing = (extra: Record<string, unknown>): Listing => Listing.fromJson({ ...listingJson, ...extra });
const post = (extra: Record<string, unknown>): CommunityPost => CommunityPost.fromJson({ id: 3, ...extra });
const notification = (extra: Record<string, unknown>): AppNotification =>
  AppNotification.fromJson({ id: 4, ...extra });

describe('Listing', () => {
  // The gallery mixes a stored path, a full address and a number, to show that the first is
  // rewritten, the second left alone and the third turned into text.
  it('decodes a full record, rewriting every image address', () => {
    const decoded = listing({
      tagline: 'Best jollof',
      cover_image: '/storage/covers/a.jpg',
      gallery_images: ['/storage/g/1.jpg', 'https://cdn.example/2.jpg', 7],
      work_hours: { monday: { open: '08:00', close: '17:00' } },
      featured: true,
      claimed: 1,
      status: 'pending',
      categories: [{ id: 2, name: 'Food', slug: 'food' }],
      regions: [{ id: 5, name: 'Central', slug: 'central', count: 9 }],
      views_count: 40,
    });
    expect(decoded.coverImage).toBe(`${siteOrigin}/uploads/covers/a.jpg`);
    expect(decoded.galleryImages).toEqual([`${siteOrigin}/uploads/g/1.jpg`, 'https://cdn.example/2.jpg', '7']);
    expect(decoded.workHours).toEqual({ monday: { open: '08:00', close: '17:00' } });
    expect([decoded.featured, decoded.claimed, decoded.status]).toEqual([true, true, 'pending']);
    // The category came without a count, so this also checks the default of 0.
    expect(decoded.categories[0]).toEqual(new Category({ id: 2, name: 'Food', slug: 'food', count: 0 }));
    expect(decoded.regions[0]?.count).toBe(9);
    expect(decoded.viewsCount).toBe(40);
  });

  it('gives defaults for a bare record', () => {
    const decoded = listing({});
    expect(decoded).toMatchObject({
      tagline: undefined,
      coverImage: '',
      galleryImages: [],
      workHours: undefined,
      featured: false,
      claimed: false,
      status: 'published',
      categories: [],
      regions: [],
      viewsCount: undefined,
    });
  });

  // Each row holds the raw key, the raw value, the decoded field and its expected value. `as
  // const` keeps the field names as literal types, which lets them index a Listing. An integer
  // flag other than 1 is false rather than an error, so 2 gives false.
  it.each([
    ['featured', 1, 'featured', true],
    ['featured', 0, 'featured', false],
    ['featured', 2, 'featured', false],
    ['featured', null, 'featured', false],
    ['views_count', '15', 'viewsCount', 15],
    ['views_count', null, 'viewsCount', undefined],
    ['work_hours', [], 'workHours', undefined],
    ['work_hours', 'closed', 'workHours', undefined],
    ['gallery_images', 'a.jpg', 'galleryImages', []],
    ['categories', null, 'categories', []],
    ['status', null, 'status', 'published'],
  ] as const)('"%s" = %j gives %s %j', (key, value, field, expected) => {
    expect(listing({ [key]: value })[field]).toEqual(expected);
  });

  // These mark the edge of the leniency above. A flag of '1' is refused although a view count may
  // be text, and 1.5 is refused although 2 is merely false. A null list is empty but an object in
  // its place throws, as does a category without a slug.
  it.each([
    ['id', '1'],
    ['id', 1.5],
    ['title', null],
    ['slug', 3],
    ['tagline', 5],
    ['cover_image', 12],
    ['featured', '1'],
    ['featured', 1.5],
    ['claimed', 'yes'],
    ['status', 1],
    ['views_count', '12.5'],
    ['views_count', 12.5],
    ['views_count', true],
    ['categories', {}],
    ['categories', [{ id: 2, name: 'Food' }]],
    ['regions', ['central']],
  ])('fails when "%s" is %j', (key, value) => {
    expect(() => listing({ [key]: value })).toThrow(DecodingError);
  });

  // Not all entries are arrays, so Jest passes each one whole and the decoder really receives an
  // empty array.
  it.each([null, [], 'listing', 3])('fails on a non-object %j', (value) => {
    expect(() => Listing.fromJson(value)).toThrow(DecodingError);
  });
});

describe('Category and Region', () => {
  // A null count falls back to 0, just as a missing one does.
  it.each([
    [{ id: 1, name: 'Food', slug: 'food', icon: 'restaurant', count: 3 }, { icon: 'restaurant', count: 3 }],
    [{ id: 1, name: 'Food', slug: 'food', count: null }, { icon: undefined, count: 0 }],
  ])('decodes %j', (json, expected) => {
    expect(Category.fromJson(json)).toMatchObject(expected);
  });

  // Unlike a listing's view count, a category's count may not be text.
  it.each([
    { id: 1, name: 'Food', slug: 'food', count: '3' },
    { id: 1, name: 'Food', slug: 'food', icon: 4 },
    { id: 1, name: 'Food' },
  ])('fails on a bad category %j', (json) => {
    expect(() => Category.fromJson(json)).toThrow(DecodingError);
  });

  it.each([
    { id: 1, name: 'Central', slug: 'central', count: 2.5 },
    { id: '1', name: 'Central', slug: 'central' },
  ])('fails on a bad region %j', (json) => {
    expect(() => Region.fromJson(json)).toThrow(DecodingError);
  });
});

describe('Event', () => {
  // Months are zero-based in the Date constructor, so 5 is June. Building the expected date from
  // local parts keeps the test valid in any time zone.
  it('reads its date as local time when it carries no zone, and is absent without one', () => {
    const base = { id: 1, title: 'Fair', slug: 'fair' };
    expect(Event.fromJson({ ...base, event_date: '2024-06-01 10:00:00' }).eventDate).toEqual(
      new Date(2024, 5, 1, 10),
    );
    expect(Event.fromJson({ ...base, event_date: null }).eventDate).toBeUndefined();
    expect(Event.fromJson({ ...base, is_ai_generated: 1 }).isAiGenerated).toBe(true);
  });

  // June has 30 days, and a lenient date parser could roll the 31st over to 1 July; the reader
  // must refuse it. A bare number is refused too, even when its digits look like a date.
  it.each(['next week', 20240601, '2024-06-31'])('fails when "event_date" is %j', (value) => {
    expect(() => Event.fromJson({ id: 1, title: 'Fair', slug: 'fair', event_date: value })).toThrow(DecodingError);
  });
});

describe('NewsArticle', () => {
  it('gives empty texts and the current time for a bare article', () => {
    // Fixes the clock at 2 January 2025 UTC, so the fallback date can be compared exactly. It
    // works because the decoder calls Date.now itself.
    jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2025, 0, 2));
    const article = NewsArticle.fromJson({ id: 9 });
    jest.restoreAllMocks();
    expect(article).toMatchObject({ title: '', content: '', imageUrl: '' });
    expect(article.createdAt.getTime()).toBe(Date.UTC(2025, 0, 2));
  });

  // The second column says whether decoding succeeds. An id may be decimal text here, which a
  // listing refuses, while an unreadable date is an error and does not fall back to the current
  // time.
  it.each([
    [{ id: '9' }, true],
    [{ id: 9, slug: 'x' }, true],
    [{ id: 'nine' }, false],
    [{}, false],
    [{ id: 9, slug: 5 }, false],
    [{ id: 9, title: 5 }, false],
    [{ id: 9, created_at: 'soon' }, false],
  ])('%j decodes: %s', (json, decodes) => {
    const attempt = (): NewsArticle => NewsArticle.fromJson(json);
    if (decodes) expect(attempt).not.toThrow();
    else expect(attempt).toThrow(DecodingError);
  });
});

describe('ExplorePlace', () => {
  // A null category reads as absent, but a missing image becomes empty text, so code showing the
  // image needs no undefined check.
  it('decodes optional texts as absent', () => {
    expect(ExplorePlace.fromJson({ id: 1, title: 'Falls', slug: 'falls', category: null })).toMatchObject({
      category: undefined,
      imageUrl: '',
    });
  });
});

describe('AppNotification', () => {
  // The read flag is more forgiving than a listing's flags: the text '1' gives false instead of
  // throwing. A target id that is no integer is dropped, so the notification itself still decodes.
  it.each([
    [{}, 'type', 'notice'],
    [{ type: 'listing' }, 'type', 'listing'],
    [{ is_read: '1' }, 'isRead', false],
    [{ is_read: 1 }, 'isRead', true],
    [{ is_read: 0 }, 'isRead', false],
    [{ is_read: true }, 'isRead', true],
    [{ target_id: 'abc' }, 'targetId', undefined],
    [{ target_id: '12' }, 'targetId', 12],
    [{ target_id: 12 }, 'targetId', 12],
    [{ target_id: 1.5 }, 'targetId', undefined],
    [{ title: null }, 'title', ''],
    [{ formatted_date: '2 hours ago' }, 'formattedDate', '2 hours ago'],
  ] as const)('%j gives %s %j', (extra, field, expected) => {
    expect(notification(extra)[field]).toEqual(expected);
  });

  // The case's id replaces the builder's valid one, so the first two rows do test a bad id. Other
  // texts are strict about type, though a null title was accepted above.
  it.each([
    [{ id: 'x' }],
    [{ id: null }],
    [{ title: 3 }],
    [{ type: false }],
    [{ badge_text: 2 }],
    [{ target_url: 5 }],
  ])('fails on %j', (extra) => {
    expect(() => notification(extra)).toThrow(DecodingError);
  });

  it('accepts an id given as decimal text', () => {
    expect(AppNotification.fromJson({ id: '17' }).id).toBe(17);
  });
});

describe('CommunityPost', () => {
  // Counts are lenient here: 7.9 loses its fraction and unreadable text gives 0, where a listing's
  // view count would throw. A numeric category becomes text. The default resident name covers a
  // missing user, a null user and a user whose name is null.
  it.each([
    [{ likes_count: '7' }, 'likesCount', 7],
    [{ likes_count: 7.9 }, 'likesCount', 7],
    [{ likes_count: 'abc' }, 'likesCount', 0],
    [{}, 'expiresInDays', 5],
    [{}, 'category', 'General'],
    [{ category: 12 }, 'category', '12'],
    [{}, 'userName', 'Orvala Resident'],
    [{ user: null }, 'userName', 'Orvala Resident'],
    [{ user: { name: null } }, 'userName', 'Orvala Resident'],
    [{ user: { name: 'Ada' } }, 'userName', 'Ada'],
    [{ is_liked_by_me: 1 }, 'isLikedByMe', true],
    [{ is_liked_by_me: '1' }, 'isLikedByMe', false],
    [{ is_liked_by_me: true }, 'isLikedByMe', true],
    [{ image_url: '/storage/p.jpg' }, 'imageUrl', `${siteOrigin}/uploads/p.jpg`],
    [{ image_url: null }, 'imageUrl', ''],
    [{ id: '8' }, 'id', 8],
  ] as const)('%j gives %s %j', (extra, field, expected) => {
    expect(post(extra)[field]).toEqual(expected);
  });

  // Null is accepted as no user, but a value of another shape is an error.
  it.each([{ user: 'Ada' }, { user: ['Ada'] }])('fails when "user" is not an object: %j', (extra) => {
    expect(() => post(extra)).toThrow(DecodingError);
  });

  // An unreadable creation date does not fail a post, in contrast to a news article.
  it.each([{}, { created_at: 'last tuesday' }, { created_at: 12 }])('%j shows "Just now"', (extra) => {
    expect(post(extra).timeAgo).toBe('Just now');
  });

  // Noon UTC on 10 March 2025; the month is zero-based.
  const now = Date.UTC(2025, 2, 10, 12);
  // Gives the instant that many minutes before `now`; a negative count lies in the future.
  const minutes = (count: number): Date => new Date(now - count * 60_000);
  // The rows sit on both sides of each change of unit, and ages round down. 0.99 minutes is 59.4
  // seconds, still under a minute; 23 * 60 + 59 is 1439 minutes, one short of a day; 3 * 24 * 60 -
  // 1 is 4319 minutes, so two full days. A date 30 minutes ahead, as from a fast clock, must not
  // show a negative age.
  it.each([
    [minutes(0.99), 'Just now'],
    [minutes(-30), 'Just now'],
    [minutes(1), '1m ago'],
    [minutes(59), '59m ago'],
    [minutes(60), '1h ago'],
    [minutes(23 * 60 + 59), '23h ago'],
    [minutes(24 * 60), '1d ago'],
    [minutes(3 * 24 * 60 - 1), '2d ago'],
  ])('created at %s shows %s', (createdAt, text) => {
    jest.spyOn(Date, 'now').mockReturnValue(now);
    // Spreading a decoded post supplies the remaining fields, and the later createdAt overrides
    // the decoded one.
    const record = new CommunityPost({ ...post({}), createdAt });
    expect(record.timeAgo).toBe(text);
    jest.restoreAllMocks();
  });

  // The record is frozen in none of its wording: the same object must give a new text once the
  // clock moves five minutes, so the age may not be computed once at construction.
  it('reads the clock each time', () => {
    const record = new CommunityPost({ ...post({}), createdAt: new Date(now) });
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    expect(record.timeAgo).toBe('Just now');
    clock.mockReturnValue(now + 5 * 60_000);
    expect(record.timeAgo).toBe('5m ago');
    jest.restoreAllMocks();
  });
});

describe('CommunityComment', () => {
  // toMatchObject compares just the listed fields. The last row shows that a bad id and a bad date
  // do not stop a comment from decoding.
  it.each([
    [{ comment: 42 }, { comment: '42', userName: 'Orvala Resident' }],
    [{ comment: null, user: { name: 'Ada' } }, { comment: '', userName: 'Ada' }],
    [{ comment: 'Hi', id: 'x', created_at: 'whenever' }, { comment: 'Hi' }],
  ])('%j decodes', (json, expected) => {
    expect(CommunityComment.fromJson(json)).toMatchObject(expected);
  });
});

describe('toJson', () => {
  // Object.keys follows insertion order and toEqual compares arrays in order, so reordering the
  // keys in a toJson fails here. The listing's row has no rejection_reason because that key is
  // written only when there is a reason.
  it.each([
    [
      'Listing',
      listing({}).toJson(),
      ['id', 'title', 'slug', 'tagline', 'description', 'phone', 'email', 'website', 'location', 'cover_image',
        'gallery_images', 'work_hours', 'price_range', 'featured', 'claimed', 'status', 'categories', 'regions',
        'views_count'],
    ],
    ['Category', Category.fromJson({ id: 1, name: 'a', slug: 'a' }).toJson(), ['id', 'name', 'slug', 'icon', 'count']],
    ['Region', Region.fromJson({ id: 1, name: 'a', slug: 'a' }).toJson(), ['id', 'name', 'slug', 'count']],
    [
      'Event',
      Event.fromJson({ id: 1, title: 'a', slug: 'a' }).toJson(),
      ['id', 'title', 'slug', 'description', 'image_url', 'event_date', 'location', 'is_ai_generated'],
    ],
    [
      'ExplorePlace',
      ExplorePlace.fromJson({ id: 1, title: 'a', slug: 'a' }).toJson(),
      ['id', 'title', 'slug', 'description', 'image_url', 'category', 'location'],
    ],
  ])('%s writes every field under its key, absent ones as null', (_name, json, keys) => {
    expect(Object.keys(json)).toEqual(keys);
    // JSON.stringify drops keys whose value is undefined, so such a field would vanish from the
    // text instead of arriving as null.
    expect(Object.values(json)).not.toContain(undefined);
  });

  // The input needs converting on the first decode: a path to rewrite, a flag of 1 and a count as
  // text. The second decode must leave the results unchanged, which fails if an already rewritten
  // address were rewritten again. Going through JSON text proves that the output holds nothing
  // JSON would lose.
  it('writes a listing that decodes back to the same record', () => {
    const original = listing({
      cover_image: '/storage/a.jpg',
      featured: 1,
      categories: [{ id: 2, name: 'Food', slug: 'food', icon: 'food' }],
      views_count: '15',
    });
    expect(Listing.fromJson(JSON.parse(JSON.stringify(original.toJson())))).toEqual(original);
  });

  it('writes an event date as ISO-8601 text', () => {
    const event = Event.fromJson({ id: 1, title: 'a', slug: 'a', event_date: '2024-06-01T10:00:00Z' });
    expect(event.toJson().event_date).toBe('2024-06-01T10:00:00.000Z');
  });
});

describe('decoding arbitrary JSON', () => {
  // The static methods are passed without their class, so a decoder that relied on `this` would
  // break here.
  const decoders: [string, (json: unknown) => unknown][] = [
    ['Listing', Listing.fromJson],
    ['Category', Category.fromJson],
    ['Region', Region.fromJson],
    ['Event', Event.fromJson],
    ['NewsArticle', NewsArticle.fromJson],
    ['ExplorePlace', ExplorePlace.fromJson],
    ['AppNotification', AppNotification.fromJson],
    ['CommunityPost', CommunityPost.fromJson],
    ['CommunityComment', CommunityComment.fromJson],
  ];
  // Random keys would seldom match one a decoder reads, so the names are drawn from this list. Add
  // a new field's key here to have it exercised.
  const keys = ['id', 'title', 'slug', 'name', 'user', 'featured', 'views_count', 'event_date', 'created_at',
    'categories', 'regions', 'work_hours', 'gallery_images', 'cover_image', 'image_url', 'likes_count', 'is_read',
    'target_id', 'badge_text', 'comment', 'count', 'status'];
  // Objects over the keys the records read, so the decoders get past their first check.
  const recordLike = fc.dictionary(fc.constantFrom(...keys), fc.jsonValue({ maxDepth: 3 }));

  // Callers can catch one error type for bad data. Each decoder gets 300 inputs, a mix of
  // arbitrary JSON and record-like objects; decoding successfully is fine too, and any other
  // error, such as a TypeError from reading a property of null, is rethrown and fails the
  // property.
  it.each(decoders)('%s fails only with a DecodingError', (_name, decode) => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue({ maxDepth: 3 }), recordLike), (json) => {
        try {
          decode(json);
        } catch (error) {
          if (!(error instanceof DecodingError)) throw error;
        }
      }),
      { numRuns: 300 },
    );
  });
});
