/**
 * @jest-environment ./test/deviceTimeZoneEnv.js
 * @device-time-zone Pacific/Kiritimati
 */
import { openingState } from '@orvala/shared/openingHours';

// The phone is 14 hours ahead of UTC, 13 ahead of Lagos: a Lagos Sunday evening is Monday on the phone.
const hours = (open: string, close: string) => ({ status: 'enter-hours', open, close });
/**
 * Friday's close is earlier than its opening, so it is read as 26:00, minute 1560. That span runs
 * into Saturday and ends before Saturday's own opening at 10:00.
 */
const shop = {
  Monday: hours('08:00', '18:00'),
  Friday: hours('22:00', '02:00'),
  Saturday: hours('10:00', '18:00'),
  Sunday: { status: 'closed' },
  timezone: 'Africa/Lagos',
};
const text = (instant: string, workHours: Record<string, unknown> = shop) => openingState(workHours, new Date(instant))?.text ?? null;

it('runs on a phone clock in another zone', () => {
  const sundayEvening = new Date('2026-06-14T20:00:00Z');
  // The offset is UTC minus local time in minutes, so 14 hours ahead gives -840. Without this
  // check the cases below could pass on a device clock that was never moved, and would prove
  // nothing.
  expect(sundayEvening.getTimezoneOffset()).toBe(-14 * 60);
  expect(sundayEvening.getDay()).toBe(1);
});

it.each([
  ['Sunday evening in Lagos, Monday morning on the phone', '2026-06-14T20:00:00Z', 'Closed · opens Mon 08:00'],
  ['Monday 08:00 in Lagos', '2026-06-15T07:00:00Z', 'Open now · closes 18:00'],
  ['Monday 17:30 in Lagos', '2026-06-15T16:30:00Z', 'Closes soon'],
  ['Friday night in Lagos, Saturday on the phone', '2026-06-19T21:30:00Z', 'Open now · closes 02:00'],
  ['after midnight in Lagos', '2026-06-20T00:30:00Z', 'Closes soon'],
])('%s is judged on the listing clock', (_case, instant, expected) => {
  expect(text(instant)).toBe(expected);
});

it('reads hours without a zone on the state clock, not the phone one', () => {
  // Copies the fixture without its zone and leaves the shared object whole. 07:30 UTC is 08:30 in
  // Lagos but 21:30 on the phone, where the shop would already be closed.
  const { timezone: _zone, ...withoutZone } = shop;
  expect(text('2026-06-15T07:30:00Z', withoutZone)).toBe('Open now · closes 18:00');
  expect(text('2026-06-15T06:30:00Z', withoutZone)).toBe('Closed · opens Mon 08:00');
});
