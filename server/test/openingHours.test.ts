/*
 * Tests how stored work hours become opening times and how searches for places open now, today or
 * tomorrow use them. The first tests feed openDays and directoryClock directly, the middle one
 * upgrades a SQLite file to check the shared opening weeks, and the last two groups run aiSearch
 * at fixed instants. Days are numbered from Monday as 0 to Sunday as 6, and times are minutes from
 * midnight, so a closing time past midnight exceeds 1440. Each search group starts its own server
 * and rewrites the hours of chosen listings before its cases run.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase } from '../src/store/sqlite/database.js';
import { directoryClock } from '../src/directory/clock.js';
import { aiSearch } from '../src/directory/reply.js';
import { openDays, weekOfText } from '../src/store/sqlite/hours.js';
import { SQLITE_ONLY, type TestServer, startServer } from './helpers.js';

/**
 * Writes the days together with the time zone of the directory itself, which the stored weeks
 * treat the same as naming no zone.
 */
const hours = (days: Record<string, unknown>) => JSON.stringify({ ...days, timezone: 'Africa/Lagos' });

describe('reading work hours', () => {
  // Closing at 18:30 becomes 18 * 60 + 30 = 1110, and closing at 02:00 after an 18:00 opening
  // becomes 1440 + 120 = 1560 on the day it opened. Unreadable or absent times keep the day with
  // null for both ends, since the place is open at unknown hours, while closed days are dropped.
  // The case with __proto__ is written as raw JSON because an object literal would set the
  // prototype instead of making a key.
  for (const [name, stored, expected] of [
    ['nothing stored', null, []],
    ['not JSON', '{Monday', []],
    ['an empty array', '[]', []],
    ['only a time zone', hours({}), []],
    ['all day', hours({ Sunday: { status: 'open-all-day' } }), [{ day: 6, opens: 0, closes: 1440 }]],
    ['given times', hours({ Monday: { status: 'enter-hours', open: '08:00', close: '18:30' } }), [{ day: 0, opens: 480, closes: 1110 }]],
    ['closing after midnight', hours({ Friday: { status: 'enter-hours', open: '18:00', close: '02:00' } }), [{ day: 4, opens: 1080, closes: 1560 }]],
    ['times that are not clock times', hours({ Tuesday: { status: 'enter-hours', open: '8am', close: '25:00' } }), [{ day: 1, opens: null, closes: null }]],
    ['no times', hours({ Wednesday: { status: 'enter-hours' } }), [{ day: 2, opens: null, closes: null }]],
    [
      'closed, holiday, no status and free text',
      hours({ Monday: { status: 'closed' }, Tuesday: { status: 'holiday' }, Wednesday: { status: null }, Thursday: 'By appointment' }),
      [],
    ],
    ['day names in any case, in any order', JSON.stringify({ sunday: { status: 'open-all-day' }, MONDAY: { status: 'open-all-day' } }), [
      { day: 0, opens: 0, closes: 1440 },
      { day: 6, opens: 0, closes: 1440 },
    ]],
    ['a key that is no day', '{"Someday":{"status":"open-all-day"},"__proto__":{"status":"open-all-day"}}', []],
  ] as const) {
    it(`reads ${name}`, () => {
      assert.deepEqual(openDays(stored), expected);
    });
  }

  // The local clock runs one hour ahead of UTC, so 23:00 UTC on Sunday is already minute 0 of
  // Monday, and both the day and the minute have to change together.
  for (const [instant, day, minute] of [
    ['2026-06-14T11:00:00Z', 6, 12 * 60],
    ['2026-06-14T22:59:00Z', 6, 23 * 60 + 59],
    ['2026-06-14T23:00:00Z', 0, 0],
  ] as const) {
    it(`tells ${instant} on the state's clock`, () => {
      assert.deepEqual(directoryClock(new Date(instant)), { day, minute });
    });
  }
});

// A migration of the SQLite file.
describe('the opening weeks kept beside the listings (SQLite)', SQLITE_ONLY, () => {
  it('are filled for listings stored before they existed, one for all the listings that open alike', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvala-hours-'));
    try {
      const file = join(dir, 'orvala.sqlite');
      // A database from before the opening weeks were kept: the next opening must add them, filled.
      let db = openDatabase(file, { schemaVersion: 1 });
      // Expected later as day 0 from 0 to 1440 and day 6 from 720 to 1020, which is noon to 17:00.
      const week = { Monday: { status: 'open-all-day' }, Sunday: { status: 'enter-hours', open: '12:00', close: '17:00' } };
      const insert = db.prepare("INSERT INTO listings (id, title, slug, work_hours, created_at, updated_at) VALUES (?, ?, ?, ?, 'x', 'x')");
      // The five rows cover a week without a zone, no hours, the same week with the directory's
      // own zone named, that week in another zone, and a zone with no days.
      insert.run(1, 'A', 'a', JSON.stringify(week));
      insert.run(2, 'B', 'b', null);
      insert.run(3, 'C', 'c', hours(week));
      insert.run(4, 'D', 'd', JSON.stringify({ ...week, timezone: 'Asia/Tokyo' }));
      insert.run(5, 'E', 'e', JSON.stringify({ timezone: 'Asia/Tokyo' }));
      // The file is closed so that the next opening finds the old schema on disk and has to
      // upgrade it.
      db.close();
      db = openDatabase(file);
      // The left join keeps listing B, which has no hours and therefore no week to point to.
      const rows = db.prepare('SELECT l.id, l.opening_week AS number, w.week FROM listings l LEFT JOIN opening_weeks w ON w.id = l.opening_week ORDER BY l.id').all() as {
        id: number;
        number: number | null;
        week: string | null;
      }[];
      const days = [
        { day: 0, opens: 0, closes: 1440 },
        { day: 6, opens: 720, closes: 1020 },
      ];
      // A zone appears in the week only when it differs from the directory's own, so rows 1 and 3
      // read alike. Row 5 still gets a week, with an empty list of days.
      assert.deepEqual(
        rows.map((row) => (row.week === null ? null : weekOfText(row.week))),
        [{ days }, null, { days }, { timeZone: 'Asia/Tokyo', days }, { timeZone: 'Asia/Tokyo', days: [] }],
      );
      assert.equal(rows[0]?.number, rows[2]?.number, 'the state\'s clock named or not, one week');
      // Three weeks serve four listings: rows 1 and 3 share one, rows 4 and 5 have one each, and
      // row 2 has none.
      assert.equal(db.prepare('SELECT count(*) FROM opening_weeks').pluck().get(), 3);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The titles of some listings, in the order of their ids. */
async function titlesOf(server: TestServer, ids: readonly number[]): Promise<string[]> {
  // Looking the titles up in a map keeps the order of the given ids, and an id without a row
  // yields an empty string instead of shortening the result.
  const titles = new Map(await server.sql.rows<{ id: number; title: string }>('SELECT id, title FROM listings').then((rows) => rows.map((row) => [row.id, row.title] as const)));
  return ids.map((id) => titles.get(id) ?? '');
}

describe('open now', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
    const id = await server.sql.value<number>('SELECT id FROM listings WHERE title = ?', "Mama Nkem's Bukka");
    // Open into the small hours on Saturdays only.
    await server.sql.run('UPDATE listings SET work_hours = ? WHERE id = ?', hours({ Saturday: { status: 'enter-hours', open: '18:00', close: '03:00' } }), id);
    // The plain UPDATE changes only the work_hours text, so the listing is indexed again before
    // the searches run.
    await server.sql.reindex(id);
  });
  after(() => server.close());

  // The instants sit on either side of each boundary. In local time the pharmacy is in at 08:00
  // and 22:59 but out at 07:59 and 23:00, so the opening minute counts as open and the closing
  // minute does not. The bukka's Saturday runs from minute 1080 to 1620; Sunday 01:30 is minute
  // 1530 of it and falls inside, while 03:00 is minute 1620 and falls outside.
  for (const [query, instant, title, open] of [
    ['pharmacy open now in velmara', '2026-06-14T21:59:00Z', 'Night Owl Pharmacy', true],
    ['pharmacy open now in velmara', '2026-06-14T22:00:00Z', 'Night Owl Pharmacy', false],
    ['pharmacy open now in velmara', '2026-06-14T06:59:00Z', 'Night Owl Pharmacy', false],
    ['pharmacy open now in velmara', '2026-06-14T07:00:00Z', 'Night Owl Pharmacy', true],
    // Sunday 01:30 in Orvala: still Saturday night's opening.
    ['food open now in ebrika', '2026-06-14T00:30:00Z', "Mama Nkem's Bukka", true],
    ['food open now in ebrika', '2026-06-14T02:00:00Z', "Mama Nkem's Bukka", false],
    ['food open now in ebrika', '2026-06-13T16:59:00Z', "Mama Nkem's Bukka", false],
  ] as const) {
    it(`${open ? 'includes' : 'leaves out'} ${title} for ${JSON.stringify(query)} at ${instant}`, async () => {
      const { ids, message } = await aiSearch(server.store, query, new Date(instant));
      const titles = await titlesOf(server, ids);
      // A title in the results proves little if the search ignored the words open now, so the
      // message must confirm that they were understood. A case expecting false passes when either
      // condition fails.
      const answeredOpenNow = message.startsWith('You asked for') && message.includes(' open now.');
      assert.equal(answeredOpenNow && titles.includes(title), open, message);
    });
  }
});

describe('open now, today and tomorrow, on each listing\'s own clock', () => {
  let server: TestServer;
  // Despite its name it covers Monday to Saturday; Sunday is given separately by each caller.
  const weekdays = (entry: unknown) => Object.fromEntries(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'].map((day) => [day, entry]));
  before(async () => {
    server = await startServer();
    const keep = async (title: string, workHours: unknown) => {
      const id = await server.sql.value<number>('SELECT id FROM listings WHERE title = ?', title);
      // The hours helper is not used here because it would replace the listing's own zone with the
      // directory's.
      await server.sql.run('UPDATE listings SET work_hours = ? WHERE id = ?', JSON.stringify(workHours), id);
      await server.sql.reindex(id);
    };
    // Tokyo's clock is eight hours ahead of the state's.
    await keep('Oduma Stitch & Style', { ...weekdays({ status: 'enter-hours', open: '09:00', close: '17:00' }), Sunday: { status: 'closed' }, timezone: 'Asia/Tokyo' });
    // A zone no clock knows: the app shows no chip, so nobody can say it is open now, though it opens every day.
    await keep('Glow & Go Salon', { ...weekdays({ status: 'open-all-day' }), Sunday: { status: 'open-all-day' }, timezone: 'Mars/Olympus' });
  });
  after(() => server.close());

  // The cases are chosen so that the two clocks disagree. At 20:00 UTC on Saturday it is 05:00 on
  // Sunday in Tokyo, so today is a closed day and tomorrow an open Monday; by the directory's
  // clock it would be Saturday, with a closed Sunday to follow. With an unreadable zone the
  // current day is unknown, so only a search naming the day can find the salon.
  for (const [query, instant, title, found, why] of [
    ['tailor open now in oduma', '2026-06-15T01:00:00Z', 'Oduma Stitch & Style', true, 'Monday 10:00 in Tokyo, 02:00 in the state'],
    ['tailor open now in oduma', '2026-06-15T10:00:00Z', 'Oduma Stitch & Style', false, 'Monday 19:00 in Tokyo, 11:00 in the state'],
    ['tailor open today in oduma', '2026-06-14T20:00:00Z', 'Oduma Stitch & Style', true, 'already Monday in Tokyo, still Sunday in the state'],
    ['tailor open today in oduma', '2026-06-13T20:00:00Z', 'Oduma Stitch & Style', false, 'already Sunday in Tokyo, still Saturday in the state'],
    ['tailor open tomorrow in oduma', '2026-06-13T20:00:00Z', 'Oduma Stitch & Style', true, 'Monday is tomorrow in Tokyo, Sunday in the state'],
    ['salon open now in kparo', '2026-06-15T12:00:00Z', 'Glow & Go Salon', false, 'its clock cannot be read'],
    ['salon open today in kparo', '2026-06-15T12:00:00Z', 'Glow & Go Salon', false, 'its day cannot be told'],
    ['salon open on sunday in kparo', '2026-06-15T12:00:00Z', 'Glow & Go Salon', true, 'a day named needs no clock'],
  ] as const) {
    it(`${found ? 'finds' : 'leaves out'} ${title} for ${JSON.stringify(query)} at ${instant}: ${why}`, async () => {
      const { ids, message } = await aiSearch(server.store, query, new Date(instant));
      const titles = await titlesOf(server, ids);
      assert.equal(message.startsWith('You asked for') && titles.includes(title), found, message);
    });
  }
});
