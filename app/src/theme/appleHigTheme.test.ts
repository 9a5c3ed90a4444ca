import { MD3LightTheme } from 'react-native-paper';

import { AppleHigTheme, fonts, palette } from './appleHigTheme';

describe('the type scale', () => {
  const theme = AppleHigTheme.lightTheme;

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
    const style = theme.fonts[variant];
    expect(style).toMatchObject({ fontSize: size, fontWeight: weight, color, letterSpacing: spacing, fontFamily: family });
  });

  it.each(['displayLarge', 'headlineLarge', 'headlineMedium', 'titleLarge', 'labelLarge'] as const)(
    '%s keeps the standard proportion of line height to size',
    (variant) => {
      const standard = MD3LightTheme.fonts[variant];
      const style = theme.fonts[variant];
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
      expect(style.fontFamily).toBe(standard.fontWeight === '500' ? fonts.medium : fonts.regular);
    },
  );
});
