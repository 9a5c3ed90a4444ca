/*
 * Checks the home screen's pure rules with tables of inputs and expected results, without
 * rendering anything. Most rows sit at the edge of a rule: the minute before and after a greeting
 * changes, a missing or empty name, an empty list, an absent date.
 */
import { avatarLetter, countUnread, eventDayLabel, greetingFor, greetingLine, largestId } from './homeLogic';

describe('greetingFor', () => {
  // The rows straddle both changes of greeting, at 12:00 and 17:00, and cover the first and last
  // minute of the day.
  it.each([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('%i:%i local time gives %s', (hour, minute, expected) => {
    // Months count from 0 in this constructor, so 2 is March. It builds a local time and the rule
    // reads the local hour, so the result does not depend on the machine's time zone.
    expect(greetingFor(new Date(2025, 2, 5, hour, minute))).toBe(expected);
  });
});

describe('greetingLine', () => {
  // A leading space makes split give an empty first word, so ' Ada' falls back to "Explorer" and
  // not to "Ada".
  it.each([
    ['signed out', false, undefined, 'Good morning, Explorer 👋'],
    ['signed out with a stale name', false, 'Ada Obi', 'Good morning, Explorer 👋'],
    ['signed in without a name', true, undefined, 'Good morning, Explorer 👋'],
    ['signed in with an empty name', true, '', 'Good morning, Explorer 👋'],
    ['a name with no space', true, 'Chinwe', 'Good morning, Chinwe 👋'],
    ['a first and last name', true, 'Ada Obi', 'Good morning, Ada 👋'],
    ['a name starting with a space', true, ' Ada', 'Good morning, Explorer 👋'],
  ])('%s', (_case, isLoggedIn, userName, expected) => {
    expect(greetingLine('Good morning', isLoggedIn, userName)).toBe(expected);
  });
});

describe('countUnread', () => {
  // Only the newest entry's read flag varies; 3 and 7 stay unread.
  const ids = (readNine: boolean) => [
    { id: 3, isRead: false },
    { id: 7, isRead: false },
    { id: 9, isRead: readNine },
  ];

  // With 7 last seen, only id 9 is newer, so its flag decides between 0 and 1. With null every id
  // counts as newer, leaving just the read flag to exclude one.
  it.each([
    ['last seen 7, the newest read', ids(true), 7, 0],
    ['last seen 7, the newest unread', ids(false), 7, 1],
    ['nothing seen yet', ids(false), null, 3],
    ['nothing seen yet, one read', ids(true), null, 2],
    ['everything seen', ids(false), 9, 0],
    ['an empty list', [], 4, 0],
  ])('%s', (_case, list, lastSeen, expected) => {
    expect(countUnread(list, lastSeen)).toBe(expected);
  });
});

describe('largestId', () => {
  it('is the largest id whatever the order', () => {
    // The largest id is in the middle, so taking the first or last entry would fail.
    expect(largestId([{ id: 7, isRead: true }, { id: 9, isRead: false }, { id: 3, isRead: false }])).toBe(9);
  });

  it('is null for no notifications', () => {
    expect(largestId([])).toBeNull();
  });
});

describe('avatarLetter', () => {
  // The last row shows that an accented first letter is upper-cased with its accent kept.
  it.each([
    ['ada', 'O', 'A'],
    ['', 'U', 'U'],
    [undefined, 'O', 'O'],
    ['élan', 'U', 'É'],
  ])('%p gives %p fallback → %p', (name, fallback, expected) => {
    expect(avatarLetter(name, fallback)).toBe(expected);
  });
});

describe('eventDayLabel', () => {
  // Months here count from 1, unlike those of Date, so the January and December rows catch a shift
  // by one at either end.
  it.each([
    [{ month: 3, day: 5 }, { day: '5', month: 'MAR' }],
    [{ month: 1, day: 31 }, { day: '31', month: 'JAN' }],
    [{ month: 12, day: 1 }, { day: '1', month: 'DEC' }],
    [undefined, { day: '-', month: 'TBA' }],
  ])('%p', (day, expected) => {
    expect(eventDayLabel(day)).toEqual(expected);
  });
});
