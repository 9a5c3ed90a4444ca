// The web build decodes character references with the browser's parser (here jsdom's, which follows the same
// standard) instead of the entities library: both must give the same text for anything a description may hold.
import { decodeHTML as libraryDecode } from 'entities/decode';
import * as fc from 'fast-check';
import { JSDOM } from 'jsdom';

import { decodeHTML as browserDecode } from './htmlEntities.web';

// The web decoder reads the global `document` when it first decodes a reference, not when it is
// imported, so setting it here, after the import, is early enough.
beforeAll(() => {
  Object.assign(globalThis, { document: new JSDOM('<!DOCTYPE html>').window.document });
});
// Deletes the property instead of setting it to undefined, so a later `'document' in globalThis`
// check finds none.
afterAll(() => {
  Reflect.deleteProperty(globalThis, 'document');
});

describe('decoding character references in the browser', () => {
  // Each row is a label and an input, with no expected text: the library's answer is the
  // expectation.
  const cases: [string, string][] = [
    ['named, numeric and hexadecimal', 'Fish &amp; Chips &#8211; &eacute;t&eacute; &#x1F41F;'],
    ['escaped markup stays text', '&lt;b&gt;bold&lt;/b&gt; &lt;script&gt;alert(1)&lt;/script&gt;'],
    ['decoded once only', '&amp;amp; &amp;lt; &#38;#38;'],
    ['old names without their semicolon', '&amp &copy2024 &ampfoo &notit; &not'],
    ['names that are no reference', '&foo; &; & alone &#; &#x; &unknownname'],
    ['numbers out of range or reserved', '&#0; &#x110000; &#xD800; &#128; &#150; &#99999999999;'],
    ['long and mixed-case names', '&CounterClockwiseContourIntegral; &AMP; &Amp; &ThickSpace;'],
    ['markup-like text around references', 'a < b &lt; c </textarea x &amp; <b'],
    ['nothing to decode', 'plain text, no references'],
  ];
  it.each(cases)('%s', (_name, text) => {
    expect(browserDecode(text)).toBe(libraryDecode(text));
  });

  it('agrees with the library on any mix of references and text', () => {
    // The pieces join into whole, broken and run-together references: "&", "not", "in", ";" give
    // "&notin;", while the same without ";" must fall back to the shorter "&not" followed by "in".
    const piece = fc.constantFrom('&', '#', 'x', 'X', ';', ' ', '<', '>', 'amp', 'lt', 'not', 'in', 'copy', 'eacute', 'A', '0', '1', '9', 'f', 'D800', '12');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 24 }), (pieces) => {
        const text = pieces.join('');
        expect(browserDecode(text)).toBe(libraryDecode(text));
      }),
      { numRuns: 2000 },
    );
  });
});
