/*
 * Checks fixImageUrl in two ways: a table of exact results, then a property over generated
 * addresses.
 */
import * as fc from 'fast-check';

import { devOrigin, siteOrigin } from '../config';
import { fixImageUrl } from './imageUrl';

describe('fixImageUrl', () => {
  // Every "/storage/" segment becomes "/uploads/", even two that share a slash, and on other hosts
  // too. The development origin is replaced only at the start of the text, so the row with a
  // leading "x" stays as it is.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['/images/placeholder.jpg', `${siteOrigin}/images/placeholder.jpg`],
    [`${devOrigin}/storage/covers/a.jpg`, `${siteOrigin}/uploads/covers/a.jpg`],
    [`${devOrigin}/images/b.jpg`, `${siteOrigin}/images/b.jpg`],
    ['/storage/a/storage/b.jpg', `${siteOrigin}/uploads/a/uploads/b.jpg`],
    ['/storage/storage/c.jpg', `${siteOrigin}/uploads/uploads/c.jpg`],
    ['covers/a.jpg', 'covers/a.jpg'],
    ['https://cdn.example.com/storage/x.jpg', 'https://cdn.example.com/uploads/x.jpg'],
    ['https://cdn.example.com/x.jpg', 'https://cdn.example.com/x.jpg'],
    [`${siteOrigin}/uploads/x.jpg`, `${siteOrigin}/uploads/x.jpg`],
    [`x${devOrigin}/y.jpg`, `x${devOrigin}/y.jpg`],
  ])('%j gives %j', (address, expected) => {
    expect(fixImageUrl(address)).toBe(expected);
  });

  it('changes nothing when applied a second time', () => {
    // Joining these pieces yields overlaps such as "/storage/storage/" and origins in mid-text,
    // which random strings would hardly ever hit.
    const piece = fc.constantFrom('/storage/', 'storage/', '/', devOrigin, siteOrigin, 'uploads', 'a.jpg', ' ', 'é');
    const address = fc.oneof(fc.string(), fc.array(piece, { maxLength: 6 }).map((parts) => parts.join('')));
    fc.assert(
      fc.property(address, (text) => {
        const once = fixImageUrl(text);
        expect(fixImageUrl(once)).toBe(once);
      }),
      { numRuns: 500 },
    );
  });
});
