// The share pages apply the app's own rules: the same WhatsApp digits, the same hours labels, the same pictures.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { whatsAppDigits } from '@orvala/shared/contactRules';
import { businessHoursLines } from '@orvala/shared/openingHours';

import { absoluteImageAddress } from '../src/pages/shareRules.js';

// Runs fixed tables of stored values through the shared contact and opening-hours functions and
// through the share pages' own image address function, comparing each result with the value
// written beside it. The cases are plain calls that share no state, so a changed rule shows up as
// the row it affects. Imports come from assert/strict, so undefined and null differ and list order
// counts.
describe('the rules the share pages keep', () => {
  it('on the WhatsApp digits of every kind of stored phone', () => {
    // The rows pin that everything but the digits 0 to 9 is dropped first, and then one leading 0
    // gives way to 234: 0803 123 4567 becomes 08031234567, then 2348031234567. A number already
    // starting with 234 stays as it is, and Arabic-Indic digits count as no digits.
    const phones: [string, string][] = [
      ['0803 123 4567', '2348031234567'],
      ['+234 803 123 4567', '2348031234567'],
      ['234-803-123-4567', '2348031234567'],
      ['(0)803 123 4567', '2348031234567'],
      ['00 44 20 7946 0958', '2340442079460958'],
      ['08031234567 ext. 2', '23480312345672'],
      ['no digits', ''],
      ['', ''],
      ['٠٨٠٣', ''],
    ];
    for (const [phone, digits] of phones) {
      assert.equal(whatsAppDigits(phone), digits, phone);
    }
  });

  it('on the hours lines, labels and order', () => {
    const hours: Record<string, unknown>[] = [
      { timezone: 'Africa/Lagos', Monday: { status: 'open-all-day' }, Tuesday: { status: 'enter-hours', open: '08:00' } },
      { Sunday: { status: 'closed' }, Saturday: { status: '' }, Friday: { status: 'whatever' } },
      { Monday: 'open', Tuesday: null, Wednesday: {}, Thursday: { status: null }, Friday: [], Saturday: { status: 7 } },
      { constructor: { status: 'open-all-day' }, __proto__: { status: 'toString' }, hasOwnProperty: { status: 'enter-hours' } },
      { timezone: 'Africa/Lagos' },
      {},
    ];
    // The timezone key yields no line, and Tuesday gets its label from the status although it has
    // no closing time.
    assert.deepEqual(businessHoursLines(hours[0]), [
      { label: 'Monday', status: 'Open 24 hours' },
      { label: 'Tuesday', status: 'Open Standard Hours' },
    ]);
    assert.deepEqual(
      businessHoursLines(hours[2]).map((line) => line.status),
      ['TBA', 'TBA', 'TBA', 'TBA', 'TBA', 'Closed'],
    );
  });

  // An array is an object to typeof, and so is null, so both are listed beside the string and the
  // number.
  it('gives no hours for stored hours that are not an object', () => {
    for (const value of [null, 'Mon-Fri', [], 3]) assert.deepEqual(businessHoursLines(value), []);
  });
});

describe('absoluteImageAddress', () => {
  const site = 'https://orvala.example';
  // Each row holds the test name, the stored value and the expected address. Both /storage/ rows
  // end under /uploads/ on the site, the second losing its local host and port as well.
  const cases: [string, string | null, string | undefined][] = [
    ['a stored upload', '/uploads/listings/a.png', `${site}/uploads/listings/a.png`],
    ['the old storage folder', '/storage/listings/a.png', `${site}/uploads/listings/a.png`],
    ['the development server', 'http://127.0.0.1:8000/storage/listings/a.png', `${site}/uploads/listings/a.png`],
    ['another site', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['none', null, undefined],
    ['blank', '  ', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
    ['a data address', 'data:image/png;base64,AAAA', undefined],
    ['a protocol-relative address', '//evil.example/a.png', undefined],
    ['a relative path', 'a.png', undefined],
  ];
  for (const [name, stored, expected] of cases) {
    it(name, () => assert.equal(absoluteImageAddress(stored, site), expected));
  }
});
