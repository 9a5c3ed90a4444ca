/*
 * Checks how one hours object becomes a list of labels with status texts. The table puts a single
 * day value under Monday each time, so it tests the status mapping alone, including values that
 * are not objects. The later cases pass whole objects and test key order, labels left as written
 * and the dropped time zone.
 */
import { businessHoursLines } from '@orvala/shared/openingHours';

describe('business hours lines', () => {
  it.each<[string, unknown, string]>([
    ['open all day', { status: 'open-all-day' }, 'Open 24 hours'],
    ['set hours', { status: 'enter-hours', open: '08:00', close: '17:00' }, 'Open Standard Hours'],
    ['closed', { status: 'closed' }, 'Closed'],
    ['empty status', { status: '' }, 'Closed'],
    ['unknown status', { status: 'anything' }, 'Closed'],
    ['non-text status', { status: 5 }, 'Closed'],
    ['status named like an object member', { status: 'constructor' }, 'Closed'],
    ['status naming the prototype', { status: '__proto__' }, 'Closed'],
    ['plain text day', '9am - 5pm', 'TBA'],
    ['number day', 7, 'TBA'],
    ['list day', ['open-all-day'], 'TBA'],
    ['null day', null, 'TBA'],
    ['object without status', { open: '08:00' }, 'TBA'],
    ['null status', { status: null }, 'TBA'],
  ])('%s shows %p', (_case, day, status) => {
    expect(businessHoursLines({ Monday: day })).toEqual([{ label: 'Monday', status }]);
  });

  it('keeps the keys in the order they came, as written, without the time zone', () => {
    // JSON.parse adds these keys in the order of the text and Object.entries keeps that order, so
    // Sunday stays ahead of "mon". Keys that look like whole numbers would be moved to the front.
    const hours = JSON.parse(
      '{"timezone":"Africa/Lagos","Sunday":{"status":"closed"},"mon":{"status":"open-all-day"},"Wed ":{"status":"enter-hours"}}',
    ) as Record<string, unknown>;
    expect(businessHoursLines(hours)).toEqual([
      { label: 'Sunday', status: 'Closed' },
      { label: 'mon', status: 'Open 24 hours' },
      { label: 'Wed ', status: 'Open Standard Hours' },
    ]);
  });

  it('gives no lines for hours that hold only the time zone', () => {
    expect(businessHoursLines({ timezone: 'Africa/Lagos' })).toEqual([]);
  });
});
