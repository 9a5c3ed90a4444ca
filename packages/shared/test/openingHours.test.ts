/*
 * Runs openingState and dayTimes against fixed weeks and fixed instants. The helpers turn a Lagos
 * weekday and clock time into a Date and build hours objects with a zone, and the tables compare
 * the resulting chip text. Separate tables cover the inputs that must give null and the choice of
 * zone, followed by the spoken labels and the times of a single day.
 */
import { dayTimes, openingState } from '@orvala/shared/openingHours';

// 15 June 2026 is a Monday. Lagos keeps UTC+1 all year, so a Lagos clock time is the instant one hour earlier in UTC.
const lagos = (day: number, time: string) => {
  const [hours, minutes] = time.split(':').map(Number);
  // Date.UTC carries values outside their range, so day 7 is the next Monday and an hour of -1
  // falls on the day before: Monday 00:30 in Lagos becomes 23:30 UTC on 14 June.
  return new Date(Date.UTC(2026, 5, 15 + day, (hours ?? 0) - 1, minutes ?? 0));
};
const MON = 0, TUE = 1, FRI = 4, SAT = 5, SUN = 6;

const hours = (open: string, close: string) => ({ status: 'enter-hours', open, close });
/**
 * An undefined timezone falls back to the default here, so this helper cannot build hours without
 * a zone. The zone table further down builds its own object for that reason.
 */
const week = (days: Record<string, unknown>, timezone: unknown = 'Africa/Lagos') => ({ ...days, timezone });
const weekdays = (entry: unknown) => ({ Monday: entry, Tuesday: entry, Wednesday: entry, Thursday: entry, Friday: entry });

const shop = week({ ...weekdays(hours('08:00', '18:00')), Saturday: hours('10:00', '18:00'), Sunday: { status: 'closed' } });
/**
 * Each night runs from minute 1320 to 1560 of its day, and Sunday's passes the end of the week. On
 * Monday at 01:30 the moment is 10080 + 90 = 10170, which only the first week's Sunday span, 9960
 * to 10200, covers, with 30 minutes left.
 */
const bar = week({
  Monday: { status: 'closed' },
  Tuesday: { status: 'closed' },
  Wednesday: { status: 'closed' },
  Thursday: { status: 'closed' },
  Friday: hours('22:00', '02:00'),
  Saturday: hours('22:00', '02:00'),
  Sunday: hours('22:00', '02:00'),
});
const allDay = { status: 'open-all-day' };
/**
 * Every span meets the next, so the merged opening grows until it reaches a full week past the
 * moment. The text then names no closing time.
 */
const roundTheClock = week({ ...weekdays(allDay), Saturday: allDay, Sunday: allDay });
/**
 * Five touching days merge into one opening that ends at 10080 + 5 × 1440 = 17280. That is a
 * midnight, so it is written as 24:00 and credited to Friday, the day it ends, not to Saturday.
 */
const weekdaysAllDay = week({ ...weekdays(allDay), Saturday: { status: 'closed' }, Sunday: { status: 'closed' } });
/**
 * Monday ends at the minute Tuesday starts, so both form one opening until Tuesday 18:00. From
 * Monday 20:00 that is 1320 minutes away on a later day, above the 720 limit, so the day is named;
 * from Tuesday 06:00 it is the same day and only the time is shown.
 */
const allDayThenDaytime = week({ Monday: allDay, Tuesday: hours('00:00', '18:00'), Wednesday: { status: 'closed' } });

/**
 * Turns a null state into null text, which keeps "nothing can be said" apart from the text
 * "Closed".
 */
const text = (workHours: Record<string, unknown> | undefined, at: Date) => openingState(workHours, at)?.text ?? null;

describe('open now, on the listing clock', () => {
  // A span includes its first minute but not its last, so 08:00 is open and 18:00 is closed.
  // Exactly 60 minutes left already counts as closing soon.
  it.each<[string, Record<string, unknown>, Date, string]>([
    ['a minute before opening', shop, lagos(MON, '07:59'), 'Closed · opens Mon 08:00'],
    ['at opening time', shop, lagos(MON, '08:00'), 'Open now · closes 18:00'],
    ['61 minutes before closing', shop, lagos(MON, '16:59'), 'Open now · closes 18:00'],
    ['an hour before closing', shop, lagos(MON, '17:00'), 'Closes soon'],
    ['a minute before closing', shop, lagos(MON, '17:59'), 'Closes soon'],
    ['at closing time', shop, lagos(MON, '18:00'), 'Closed · opens Tue 08:00'],
    ['Friday evening, Saturday opening later', shop, lagos(FRI, '18:30'), 'Closed · opens Sat 10:00'],
    ['Saturday night, over a closed Sunday', shop, lagos(SAT, '20:00'), 'Closed · opens Mon 08:00'],
    ['on the closed Sunday', shop, lagos(SUN, '12:00'), 'Closed · opens Mon 08:00'],
    ['before a night opening', bar, lagos(FRI, '21:59'), 'Closed · opens Fri 22:00'],
    ['at a night opening', bar, lagos(FRI, '22:00'), 'Open now · closes 02:00'],
    ['before midnight, 150 minutes left', bar, lagos(FRI, '23:30'), 'Open now · closes 02:00'],
    ['after midnight, on the night before', bar, lagos(SAT, '01:00'), 'Closes soon'],
    ['when the night ends', bar, lagos(SAT, '02:00'), 'Closed · opens Sat 22:00'],
    ['Sunday night running into Monday', bar, lagos(MON + 7, '01:30'), 'Closes soon'],
    ['Monday after the last night', bar, lagos(MON, '03:00'), 'Closed · opens Fri 22:00'],
    ['open all day, every day', roundTheClock, lagos(TUE, '03:00'), 'Open now'],
    ['open all day on weekdays', weekdaysAllDay, lagos(TUE, '10:00'), 'Open now · closes Fri 24:00'],
    ['the last all-day hour', weekdaysAllDay, lagos(FRI, '23:30'), 'Closes soon'],
    ['all day, then daytime hours', allDayThenDaytime, lagos(MON, '20:00'), 'Open now · closes Tue 18:00'],
    ['twelve hours before a closing tomorrow', allDayThenDaytime, lagos(TUE, '06:00'), 'Open now · closes 18:00'],
    ['a single all-day day', week({ Monday: allDay, Tuesday: { status: 'closed' } }), lagos(MON, '09:00'), 'Open now · closes 24:00'],
    ['closed every day', week({ ...weekdays({ status: 'closed' }), Saturday: { status: 'holiday' }, Sunday: { status: 'closed' } }), lagos(MON, '09:00'), 'Closed'],
    [
      'closed, with a day of unknown hours before the next opening',
      week({ Monday: hours('09:00', '17:00'), Tuesday: 'By appointment', Wednesday: hours('09:00', '17:00') }),
      lagos(MON, '18:00'),
      'Closed',
    ],
    ['closing at "24:00"', week({ Monday: hours('20:00', '24:00') }), lagos(MON, '23:10'), 'Closes soon'],
    ['day names in any case, padded', { ' MONDAY ': hours('08:00', '18:00'), timezone: 'Africa/Lagos' }, lagos(MON, '12:00'), 'Open now · closes 18:00'],
    ['hours stored as "8:00"', week({ Monday: hours('8:00', '18:00') }), lagos(MON, '08:00'), 'Open now · closes 18:00'],
  ])('%s', (_case, workHours, at, expected) => {
    expect(text(workHours, at)).toBe(expected);
  });

  // Null comes from three places: no day name is recognised, the zone's clock cannot be read, or
  // today's times are unknown. Several rows keep Tuesday open all day to show that a known later
  // opening does not make up for an unknown today.
  it.each<[string, Record<string, unknown> | undefined, Date]>([
    ['no hours at all', undefined, lagos(MON, '12:00')],
    ['an empty object', {}, lagos(MON, '12:00')],
    ['only the time zone', { timezone: 'Africa/Lagos' }, lagos(MON, '12:00')],
    ['keys that are no day names', { Someday: allDay, Mo: allDay, timezone: 'Africa/Lagos' }, lagos(MON, '12:00')],
    ["today's hours as plain text", week({ Monday: '9am - 5pm', Tuesday: allDay }), lagos(MON, '12:00')],
    ["today's status null", week({ Monday: { status: null }, Tuesday: allDay }), lagos(MON, '12:00')],
    ['open today, times not given', week({ Monday: { status: 'enter-hours' }, Tuesday: allDay }), lagos(MON, '12:00')],
    ['open today, times that are no clock times', week({ Monday: hours('8am', '25:00'), Tuesday: allDay }), lagos(MON, '12:00')],
    ['open today, opening and closing the same', week({ Monday: hours('09:00', '09:00') }), lagos(MON, '12:00')],
    ['today not named', week({ Monday: allDay }), lagos(TUE, '12:00')],
    ['a zone the platform does not know', week({ Monday: allDay }, 'Mars/Olympus_Mons'), lagos(MON, '12:00')],
    ['a moment that is no date', week({ Monday: allDay }), new Date(Number.NaN)],
  ])('says nothing for %s', (_case, workHours, at) => {
    expect(openingState(workHours, at)).toBeNull();
  });

  it('still tells an opening from last night when today says too little', () => {
    // Open spans are searched before today's entry is judged. Monday's span ends at Tuesday 02:00,
    // so 01:30 has 30 minutes left; at 03:00 no span matches and Tuesday's plain text decides.
    const hoursOf = week({ Monday: hours('22:00', '02:00'), Tuesday: 'By appointment' });
    expect(text(hoursOf, lagos(TUE, '01:30'))).toBe('Closes soon');
    expect(text(hoursOf, lagos(TUE, '03:00'))).toBeNull();
  });

  // New York is at UTC-4 in June and UTC-5 in January, so 12:00 UTC is 08:00 there in summer,
  // while 12:30 UTC is only 07:30 in winter. Kolkata, at UTC+5:30, reaches 08:00 at 02:30 UTC.
  it.each<[string, unknown, string, string]>([
    // 07:30 UTC on a Monday is 08:30 in Lagos: open there, still closed on a UTC clock.
    ['the state clock when no zone is named', undefined, '2026-06-15T07:30:00Z', 'Open now · closes 18:00'],
    ['the state clock for an empty zone', '', '2026-06-15T07:30:00Z', 'Open now · closes 18:00'],
    ['the state clock for a zone that is no text', 1, '2026-06-15T07:30:00Z', 'Open now · closes 18:00'],
    ['the state clock when no zone is named, before opening', undefined, '2026-06-15T06:59:00Z', 'Closed · opens Mon 08:00'],
    ["the listing's own zone", 'America/New_York', '2026-06-15T11:30:00Z', 'Closed · opens Mon 08:00'],
    ["the listing's own zone, summer time", 'America/New_York', '2026-06-15T12:00:00Z', 'Open now · closes 18:00'],
    ["the listing's own zone, winter time", 'America/New_York', '2026-01-12T12:30:00Z', 'Closed · opens Mon 08:00'],
    ["the listing's own zone, winter time, an hour on", 'America/New_York', '2026-01-12T13:00:00Z', 'Open now · closes 18:00'],
    ['a zone half an hour off the hour, before', 'Asia/Kolkata', '2026-06-15T02:29:00Z', 'Closed · opens Mon 08:00'],
    ['a zone half an hour off the hour, at opening', 'Asia/Kolkata', '2026-06-15T02:30:00Z', 'Open now · closes 18:00'],
    ['the zone name padded', ' America/New_York ', '2026-06-15T12:00:00Z', 'Open now · closes 18:00'],
  ])('reads %s', (_case, timezone, instant, expected) => {
    // The key is left out altogether when no zone is given, so that row tests a missing key and
    // not one holding undefined.
    const hoursOf = { ...weekdays(hours('08:00', '18:00')), ...(timezone === undefined ? {} : { timezone }) };
    expect(text(hoursOf, new Date(instant))).toBe(expected);
  });

  it('labels what the chip shows in words for screen readers', () => {
    // The label carries the closing time here, although the chip text is only "Closes soon".
    expect(openingState(shop, lagos(MON, '17:30'))?.label).toBe('Closes soon, at 18:00');
    expect(openingState(shop, lagos(MON, '09:00'))?.label).toBe('Open now, closes 18:00');
    expect(openingState(shop, lagos(SUN, '09:00'))?.label).toBe('Closed, opens Mon 08:00');
  });
});

describe('the times of a day', () => {
  // Only "enter-hours" yields times, so an all-day entry gives undefined even though readDay
  // assigns it 0 to 1440. A 02:00 close is held as 1560 and wrapped back to its clock time, while
  // exactly 1440 stays "24:00".
  it.each<[string, unknown, string | undefined]>([
    ['set hours', hours('08:00', '18:00'), '08:00 – 18:00'],
    ['single-digit hours', hours('8:00', '9:30'), '08:00 – 09:30'],
    ['night hours', hours('22:00', '02:00'), '22:00 – 02:00'],
    ['a close at "24:00"', hours('20:00', '24:00'), '20:00 – 24:00'],
    ['open all day', allDay, undefined],
    ['closed, with times left behind', { status: 'closed', open: '08:00', close: '18:00' }, undefined],
    ['set hours without times', { status: 'enter-hours' }, undefined],
    ['times that are no clock times', hours('8am', '5pm'), undefined],
    ['minutes past 59', hours('08:60', '18:00'), undefined],
    ['the same opening and closing', hours('09:00', '09:00'), undefined],
    ['a plain text day', '9am - 5pm', undefined],
  ])('%s', (_case, day, expected) => {
    expect(dayTimes(day)).toBe(expected);
  });
});
