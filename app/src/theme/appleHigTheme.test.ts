/*
 * Pins the type scale, palette, theme colours and shadow to literal values, so a deliberate change
 * in the theme module has to be made here as well. Sizes and weights are checked on two separately
 * built results: the fonts given to Paper and `typeScale` for the app's own texts. Paper's
 * MD3LightTheme is the yardstick for what the app leaves alone, and the source of the default
 * colours that must not remain.
 */
import { MD3LightTheme } from 'react-native-paper';

import { AppleHigTheme, fonts, palette, subtleShadowFor, typeScale } from './appleHigTheme';

describe('the type scale', () => {
  // The getter builds a new theme on each read; the cases of this block only read this one, so
  // they can share it.
  const theme = AppleHigTheme.lightTheme;

  // The last three rows have no letter spacing of their own in the scale, so Paper's standard
  // spacing is expected there.
  it.each([
    ['displayLarge', 34, '700', palette.text, -0.5, fonts.bold],
    ['headlineLarge', 28, '700', palette.text, -0.4, fonts.bold],
    ['headlineMedium', 22, '700', palette.text, -0.3, fonts.bold],
    ['titleLarge', 19, '700', palette.text, -0.2, fonts.bold],
    ['titleMedium', 16, '600', palette.text, -0.1, fonts.semibold],
    ['bodyLarge', 16, '400', palette.text, MD3LightTheme.fonts.bodyLarge.letterSpacing, fonts.regular],
    ['bodyMedium', 14, '400', palette.muted, MD3LightTheme.fonts.bodyMedium.letterSpacing, fonts.regular],
    ['labelLarge', 13, '600', palette.muted, MD3LightTheme.fonts.labelLarge.letterSpacing, fonts.semibold],
  ] as const)('%s is %d points, weight %s, %s, spacing %d, in %s', (variant, size, weight, color, spacing, family) => {
    const measures = { fontSize: size, fontWeight: weight, letterSpacing: spacing, fontFamily: family };
    expect(theme.fonts[variant]).toMatchObject(measures);
    // Paper's variants carry no colour, or it would be laid over every component's own label colour.
    expect(theme.fonts[variant]).not.toHaveProperty('color');
    expect(typeScale[variant]).toMatchObject({ ...measures, color, lineHeight: theme.fonts[variant].lineHeight });
  });

  it.each(['displayLarge', 'headlineLarge', 'headlineMedium', 'titleLarge', 'labelLarge'] as const)(
    '%s keeps the standard proportion of line height to size',
    (variant) => {
      const standard = MD3LightTheme.fonts[variant];
      const style = theme.fonts[variant];
      // Line heights are rounded to whole numbers, so the ratio can only be close: precision 1
      // allows a difference below 0.05. For labelLarge, 20 × 13 / 14 = 18.57 becomes 19, and 19 /
      // 13 = 1.46 against 20 / 14 = 1.43.
      expect(style.lineHeight / style.fontSize).toBeCloseTo(standard.lineHeight / standard.fontSize, 1);
    },
  );

  it.each(['displayMedium', 'headlineSmall', 'titleSmall', 'labelSmall', 'bodySmall'] as const)(
    '%s keeps the standard measures, set in DM Sans of its weight',
    (variant) => {
      const standard = MD3LightTheme.fonts[variant];
      const style = theme.fonts[variant];
      expect(style).toMatchObject({
        fontSize: standard.fontSize,
        lineHeight: standard.lineHeight,
        letterSpacing: standard.letterSpacing,
        fontWeight: standard.fontWeight,
      });
      // Two families are enough here, as these five standard variants weigh either 400 or 500.
      expect(style.fontFamily).toBe(standard.fontWeight === '500' ? fonts.medium : fonts.regular);
    },
  );
});

describe('the palette', () => {
  it.each([
    ['primary', '#0C3B2E'],
    // Darker than first drawn (#0F9F6E, #FF3B30), in the same hue, so text in them and on them reads at 4.5:1.
    ['secondary', '#0D7E59'],
    ['error', '#E20C00'],
    ['background', '#FBFAF6'],
    ['surface', '#FFFFFF'],
    ['text', '#10201B'],
    ['muted', '#53635D'],
    ['hairline', '#DCE4DF'],
    ['badge', '#F0F8F3'],
    ['onPrimary', '#FFFFFF'],
    ['onBackground', '#000000'],
  ] as const)('%s is %s', (role, hex) => {
    expect(palette[role]).toBe(hex);
  });

  it('drives the theme roles', () => {
    expect(AppleHigTheme.lightTheme.colors).toMatchObject({
      primary: '#0C3B2E',
      onPrimary: '#FFFFFF',
      secondary: '#0D7E59',
      onSecondary: '#FFFFFF',
      error: '#E20C00',
      onError: '#FFFFFF',
      background: '#FBFAF6',
      onBackground: '#000000',
      surface: '#FFFFFF',
      onSurface: '#10201B',
    });
  });

  it("leaves none of Paper's violet defaults behind", () => {
    // Nested groups become dotted names, such as `elevation.level1`, so a failure shows which role
    // kept a default.
    const flatten = (colors: object): [string, string][] =>
      Object.entries(colors).flatMap(([role, value]): [string, string][] =>
        typeof value === 'string' ? [[role, value]] : flatten(value as object).map(([level, v]) => [`${role}.${level}`, v]),
      );
    // Plain black, white and transparent may rightly match Paper's. Values are compared as
    // strings, hence both notations.
    const neutral = new Set(['#000000', '#FFFFFF', 'transparent', 'rgba(0, 0, 0, 1)', 'rgba(255, 255, 255, 1)']);
    const paperDefaults = new Set(flatten(MD3LightTheme.colors).map(([, value]) => value));
    // Each colour is held against all of Paper's defaults, not just the one of its own role.
    const leftovers = flatten(AppleHigTheme.lightTheme.colors).filter(([, value]) => paperDefaults.has(value) && !neutral.has(value));
    expect(leftovers).toEqual([]);
  });
});

describe('the subtle shadow', () => {
  // iOS is absent because it gets the separate `shadow*` properties.
  it.each(['android', 'web'] as const)('is drawn on %s as a box shadow of #0C3B2E at alpha 0x0D, 0 4, blur 18', (os) => {
    const shadow = subtleShadowFor(os);
    // 0x0D is 13, and 13 / 255 = 0.05098, written as 0.051.
    expect(shadow).toEqual({ boxShadow: '0px 4px 18px 0px rgba(12, 59, 46, 0.051)' });
    // Android's elevation would draw its own shadow in place of this one.
    expect(shadow).not.toHaveProperty('elevation');
  });
});
