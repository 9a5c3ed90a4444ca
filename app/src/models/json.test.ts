/*
 * Pins down the shared decoding rules at their edges: which date texts parse and to what moment,
 * which calendar day they keep, how lenient integers fall back, and how JSON values turn into
 * text. Two cases use huge inputs to guard against slow matching and stack overflow.
 */
import { calendarDay, lenientInteger, lenientText, parseIsoDate, textForm } from './json';

describe('ISO-8601 dates', () => {
  // Months count from 0 here, so 4 is May. The expected dates are built in local time too, so the
  // rows hold in any device zone.
  it.each([
    ['2024-05-01', new Date(2024, 4, 1)],
    ['2024-05-01T14:30', new Date(2024, 4, 1, 14, 30)],
    ['2024-05-01 14:30:15', new Date(2024, 4, 1, 14, 30, 15)],
    ['2024-05-01T14:30:15.123456', new Date(2024, 4, 1, 14, 30, 15, 123)],
  ])('reads zone-less %s as local time', (text, expected) => {
    expect(parseIsoDate(text)?.getTime()).toBe(expected.getTime());
  });

  // The offset is subtracted to reach UTC: 14:30 at +02:00 is 12:30, and at -0530 it is 20:00.
  // Year 0099 must not turn into 1999.
  it.each([
    ['2024-05-01T14:30:00Z', '2024-05-01T14:30:00.000Z'],
    ['2024-05-01T14:30:00.5z', '2024-05-01T14:30:00.500Z'],
    ['2024-05-01T14:30:00+02:00', '2024-05-01T12:30:00.000Z'],
    ['2024-05-01T14:30:00-0530', '2024-05-01T20:00:00.000Z'],
    ['2024-05-01T01:00:00+03', '2024-04-30T22:00:00.000Z'],
    ['2024-05-01 14:30:00 Z', '2024-05-01T14:30:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('reads zoned %s as the instant %s', (text, instant) => {
    expect(parseIsoDate(text)?.toISOString()).toBe(instant);
  });

  // Date itself would roll 30 February over into March, so the parser has to check the ranges.
  // "2024-05-01Z" fails because a zone is allowed only after a time.
  it.each([
    '',
    'yesterday',
    '2024-5-1',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-05-01T25:00',
    '2024-05-01T12:60',
    '2024-05-01T12:00:00+24:00',
    '2024-05-01T12:00:00+02:75',
    '2024-05-01Z',
    '1714570200',
  ])('rejects %j', (text) => {
    expect(parseIsoDate(text)).toBeUndefined();
  });

  it('accepts the leap day of a leap year', () => {
    expect(parseIsoDate('2024-02-29')).toBeDefined();
  });

  // The first row is still 30 April in UTC, yet the day written in the text is what counts.
  it.each([
    ['2024-05-01T01:00:00+02:00', { year: 2024, month: 5, day: 1 }],
    ['2024-12-31T23:30:00-05:00', { year: 2024, month: 12, day: 31 }],
    ['2024-05-01', { year: 2024, month: 5, day: 1 }],
    ['2024-05-01T23:59:59Z', { year: 2024, month: 5, day: 1 }],
  ])('keeps the calendar day of %s as written', (text, day) => {
    const date = parseIsoDate(text);
    expect(date && calendarDay(date)).toEqual(day);
  });

  // A Date built elsewhere has no remembered day, so its local fields are used.
  it('gives local calendar fields for a date it did not parse', () => {
    expect(calendarDay(new Date(2023, 0, 9, 22))).toEqual({ year: 2023, month: 1, day: 9 });
  });
});

describe('lenient integer', () => {
  // Number would read "0x10" as 16; the decimal pattern refuses it first.
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [-0.5, 0],
    ['7', 7],
    [' 12 ', 12],
    ['12.5', 12],
    ['-3.7', -3],
    ['1e3', 1000],
    ['abc', 0],
    ['', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['1e400', 0],
    // Past the safe integers a count or an id means nothing (and 1e21 would print as "1e+21").
    [9007199254740991, 9007199254740991],
    [9007199254740992, 0],
    [-9007199254740992, 0],
    [1.7976931348623157e308, 0],
    ['1e21', 0],
    ['99999999999999999999', 0],
    ['0x10', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[3], 0],
    [{ n: 3 }, 0],
  ])('reads %j as %j', (value, expected) => {
    // toBe tells 0 from -0, so the -0.5 row also checks that the sign is dropped.
    expect(lenientInteger({ n: value }, 'n', 0)).toBe(expected);
  });
});

describe('lenient integer on long texts', () => {
  // A pattern that can match a digit run in many ways takes minutes here and freezes the screen that decodes it.
  it.each([`${'1'.repeat(200_000)}x`, `${'1'.repeat(100_000)}.${'1'.repeat(100_000)}x`])(
    'refuses a %#. 200,000-character near-number at once',
    (text) => {
      const started = Date.now();
      // The fallback is 3 here, so the result cannot be mistaken for a parsed 0. The trailing "x"
      // makes the match fail only after the whole digit run has been read.
      expect(lenientInteger({ n: text }, 'n', 3)).toBe(3);
      expect(Date.now() - started).toBeLessThan(1000);
    },
  );
});

describe('text form', () => {
  it.each<[unknown, string | undefined]>([
    [null, undefined],
    [undefined, undefined],
    ['', ''],
    [5, '5'],
    [-0, '0'],
    [1e21, '1e+21'],
    [true, 'true'],
    [[1, 'a', null, [2, { b: false }]], '[1,"a",null,[2,{"b":false}]]'],
    [{ a: { 'x"y': [] }, c: 'é\n' }, '{"a":{"x\\"y":[]},"c":"é\\n"}'],
    [{}, '{}'],
  ])('of %j is %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  it('writes nesting far deeper than a recursive writer can follow', () => {
    // Each repeat opens an object and an array, which makes 100,000 levels.
    const depth = 50_000;
    const nested: unknown = JSON.parse(`${'{"a":['.repeat(depth)}${']}'.repeat(depth)}`);
    expect(lenientText({ name: nested }, 'name', '')).toBe(`${'{"a":['.repeat(depth)}${']}'.repeat(depth)}`);
  });
});
