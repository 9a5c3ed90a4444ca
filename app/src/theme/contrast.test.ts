/*
 * Checks the arithmetic that keeps text legible and applies it to the app's own colours: each
 * listed pair must reach the ratio requiredContrast sets for its size and weight. The results of
 * readableOn are measured with contrastRatio, so the literal ratios tested for contrastRatio
 * support those checks too. The last block leaves colours aside: it reads the source tree from
 * disk and compares the icon families imported there with ICON_FAMILIES.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { ICON_FAMILIES } from '../ui/iconGlyphs';
import { AppleHigTheme, palette } from './appleHigTheme';
import { contrastRatio, readableOn, requiredContrast } from './contrast';

// Every pair of text and ground the app draws from the palette: [what, text, ground, size, bold].
const PAIRS: [string, string, string, number, boolean][] = [
  ['body text on the page', palette.text, palette.background, 14, false],
  ['muted text on a card', palette.muted, palette.surface, 13, false],
  ['muted text on the page', palette.muted, palette.background, 12, false],
  ['"View All" and other green links on the page', palette.secondary, palette.background, 13, false],
  ['the brand\'s "Connect" on the top bar', palette.secondary, palette.background, 19, true],
  ['a region label on a card', palette.secondary, palette.surface, 11, true],
  ['a region label on its pale green tag', palette.emerald, palette.paleGreen, 10, true],
  ['the listing page\'s region line', palette.emerald, palette.background, 12, true],
  ['the "FEATURED" tag', palette.amberText, palette.paleAmber, 9, true],
  ['the "FEATURED" tag in the listings', palette.amberText, palette.paleAmberLight, 10, true],
  ['a selected chip (white on emerald)', palette.white, palette.emerald, 13, false],
  ['a green button (white on green)', palette.white, palette.secondary, 16, true],
  ['a red button and the unread count (white on red)', palette.white, palette.red, 10, true],
  ['a failure message (white on error)', palette.white, palette.error, 14, false],
  ['a field\'s error message', palette.error, palette.surface, 12, false],
  ['an outlined emerald button\'s label', palette.emerald, palette.surface, 14, true],
  ['the splash tagline', palette.greyText, palette.white, 12, false],
  ['grey notes and empty texts on the page', palette.grey600, palette.background, 12, false],
  ['text on primary', palette.onPrimary, palette.primary, 14, false],
  ['the hint in a text field', AppleHigTheme.textField.hint, palette.surface, 14, false],
  ['"Open now" and "PUBLISHED" (dark green on mint)', palette.greenText, palette.mint, 10, true],
  ['a success note (dark green on pale green)', palette.greenText, palette.paleGreen, 14, false],
  ['"Closes soon" and "PENDING APPROVAL" (dark amber on pale amber)', palette.amberDark, palette.paleAmber, 10, true],
  ['the review note on the listing page (amber on pale amber)', palette.amberDeep, palette.paleAmberLight, 13, false],
  ['"Closed" and a business no longer listed (rose on pale rose)', palette.roseText, palette.paleRose, 11, true],
  ['a warning or failure note (dark red on pale red)', palette.darkRed, palette.paleRed, 13, false],
  ['a saved business\'s region on its card', palette.emeraldDark, palette.white, 11, true],
];

describe('every text colour of the palette reads on its ground', () => {
  // Size and weight pick the limit for a row: 19 px bold needs 3, while 11 px bold still needs
  // 4.5. A new pairing of text and ground is covered only once it has its own row in PAIRS.
  it.each(PAIRS)('%s', (_what, text, ground, size, bold) => {
    expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(requiredContrast(size, bold));
  });
});

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    // A see-through ground lies over white, a see-through text over its ground.
    ['#000000', 'rgba(0, 0, 0, 0)', 21],
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 4.0],
  ])('%s on %s is %d:1', (text, ground, ratio) => {
    // Two digits allow a difference below 0.005. Half-transparent black has alpha 128 / 255, which
    // over white leaves channels of 127 and a ratio of about 4.004, so it passes as 4.0.
    expect(contrastRatio(text, ground)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not a colour', () => {
    // The call is wrapped in a function so that the error is thrown inside expect; the string
    // matches as a part of the message.
    expect(() => contrastRatio('not a colour', '#FFFFFF')).toThrow('not a colour');
  });
});

describe('requiredContrast', () => {
  // The sizes lie on both sides of each limit: 23 and 24 around 24 px for regular text, 18 and 19
  // around 18.66 px for bold.
  it.each([
    [12, false, 4.5],
    [23, false, 4.5],
    [24, false, 3],
    [18, true, 4.5],
    [19, true, 3],
  ])('%d px, bold %s: %d:1', (size, bold, ratio) => {
    expect(requiredContrast(size, bold)).toBe(ratio);
  });
});

describe('readableOn', () => {
  // Works out the hue in degrees separately from contrast.ts, so its conversion is not judged by
  // itself. It needs the six-digit # form, and a grey would give NaN because d is 0.
  const hue = (color: string) => {
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16) / 255) as [number, number, number];
    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    // For #10B981 green is the largest channel: (129 - 16) / 169 + 2 = 2.669, which times 60 is
    // about 160 degrees.
    const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    // With red largest and blue above green, h is negative, since % keeps the sign; adding 360
    // before the remainder brings it into range.
    return (h * 60 + 360) % 360;
  };

  it.each([
    ['the first emerald on white', '#10B981', '#FFFFFF', 4.5],
    ['amber on pale amber', '#F59E0B', '#FEF3C7', 4.5],
    ['orange on the badge ground', '#FF9500', palette.badge, 4.5],
    ['red on its own tint', '#EF4444', 'rgba(239, 68, 68, 0.12)', 4.5],
    ['emerald for large text', '#10B981', '#FFFFFF', 3],
  ])('darkens %s just enough, keeping the hue', (_case, color, ground, ratio) => {
    // Lightness goes down in steps of 0.001 and the first shade that reaches the ratio is
    // returned, which is why the overshoot can be held below 0.1.
    const shade = readableOn(color, ground, ratio);
    expect(contrastRatio(shade, ground)).toBeGreaterThanOrEqual(ratio);
    // Just enough: a step lighter would not do.
    expect(contrastRatio(shade, ground)).toBeLessThan(ratio + 0.1);
    // Rounding the shade's channels to 8 bits shifts its hue a little, hence the allowance of 2
    // degrees.
    expect(Math.abs(hue(shade) - hue(color))).toBeLessThan(2);
  });

  it('keeps a colour that already reads', () => {
    expect(readableOn('#10201B', '#FFFFFF')).toBe('#10201B');
  });
});

describe('icon glyphs', () => {
  it('every icon family the source imports is one whose glyphs are hidden from assistive technology', () => {
    const families = new Set<string>();
    const walk = (folder: string) => {
      for (const entry of readdirSync(folder)) {
        const path = join(folder, entry);
        // Test files are left out below, so an icon family imported only by a test does not count.
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry)) {
          for (const match of readFileSync(path, 'utf8').matchAll(/from '@expo\/vector-icons\/(\w+)'/g)) families.add(match[1]!);
        }
      }
    };
    walk(join(__dirname, '..'));
    const hidden = ICON_FAMILIES.map((family) => (family as unknown as { getFontFamily(): string }).getFontFamily());
    // Without this, a scan that found nothing would agree with an empty ICON_FAMILIES.
    expect(families.size).toBeGreaterThan(0);
    // Importing one more family in the source raises families.size, so this fails until
    // ICON_FAMILIES grows with it.
    expect(hidden).toHaveLength(families.size);
    for (const family of ICON_FAMILIES) {
      expect((family as unknown as { defaultProps: Record<string, unknown> }).defaultProps).toMatchObject({ 'aria-hidden': true });
    }
  });
});
