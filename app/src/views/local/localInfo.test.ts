/*
 * Checks the date text of news articles and the share text of places as plain functions, with no
 * screen rendered. Dates go in as backend strings and pass through the article model first, so
 * parsing and formatting are tested as a pair.
 */
import { siteOrigin } from '../../config';
import { ExplorePlace } from '../../models/explorePlace';
import { NewsArticle } from '../../models/newsArticle';
import { newsDateText, placeShareText } from './localInfo';

/**
 * A Date built directly in the test could miss the day as written: 23:30 at -05:00 on Jun 30 is
 * already Jul 1 in UTC.
 */
const createdAt = (text: string) => NewsArticle.fromJson({ id: 1, created_at: text }).createdAt;

describe('newsDateText', () => {
  it.each([
    ['2025-01-01', 'Jan 1, 2025'],
    ['2024-03-05T08:00:00', 'Mar 5, 2024'],
    ['2024-12-31 23:59:59', 'Dec 31, 2024'],
    // The day as written, whatever the phone's zone: no conversion.
    ['2024-06-30T23:30:00-05:00', 'Jun 30, 2024'],
    ['2024-07-01T00:15:00+09:00', 'Jul 1, 2024'],
  ])('%s shows %s', (text, shown) => {
    expect(newsDateText(createdAt(text))).toBe(shown);
  });
});

describe('placeShareText', () => {
  const place = (slug: string) => new ExplorePlace({ id: 1, title: 'Oduma Hills Waterfall', slug, imageUrl: '' });

  it.each([
    ['oduma-hills-waterfall', `${siteOrigin}/explore/oduma-hills-waterfall`],
    // A place made by the app itself may come without a slug.
    ['', `${siteOrigin}/explore/`],
  ])('links slug %p to %s', (slug, link) => {
    expect(placeShareText(place(slug))).toBe(`Check out this beautiful place in Orvala: Oduma Hills Waterfall! Visit: ${link}`);
  });
});
