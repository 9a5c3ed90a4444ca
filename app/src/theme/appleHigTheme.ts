import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { Platform, type ViewStyle } from 'react-native';
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_600SemiBold } from '@expo-google-fonts/dm-sans/600SemiBold';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

/** Every colour the app draws with: the theme roles first, then the accents screens share. */
export const palette = {
  primary: '#0C3B2E',
  secondary: '#0F9F6E',
  error: '#FF3B30',
  background: '#FBFAF6',
  surface: '#FFFFFF',
  text: '#10201B',
  muted: '#53635D',
  hairline: '#DCE4DF',
  badge: '#F0F8F3',
  onPrimary: '#FFFFFF',
  onBackground: '#000000',
  white: '#FFFFFF',
  black: '#000000',
  emerald: '#10B981',
  slate: '#0F172A',
  red: '#EF4444',
  paleRed: '#FEF2F2',
  amber: '#F59E0B',
  blue: '#3B82F6',
  violet: '#8B5CF6',
  cyan: '#06B6D4',
  grey: '#9E9E9E',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey600: '#757575',
  grey700: '#616161',
  grey800: '#424242',
} as const;

/**
 * DM Sans families as registered by expo-font; each weight is its own family.
 * Until the files are loaded the platform draws its system font in their place.
 */
export const fonts = {
  regular: 'DMSans_400Regular',
  medium: 'DMSans_500Medium',
  semibold: 'DMSans_600SemiBold',
  bold: 'DMSans_700Bold',
} as const;

type Weight = '400' | '500' | '600' | '700';

const familyByWeight: Record<Weight, string> = {
  '400': fonts.regular,
  '500': fonts.medium,
  '600': fonts.semibold,
  '700': fonts.bold,
};

function familyFor(weight: string | undefined): string {
  if (weight === '500' || weight === '600' || weight === '700') return familyByWeight[weight];
  return fonts.regular;
}

type Override = { fontSize: number; fontWeight: Weight; color: string; letterSpacing?: number };

// Paper's Text draws a variant's style after its default colour, so a colour set here wins.
const scaleOverrides: Record<string, Override> = {
  displayLarge: { fontSize: 34, fontWeight: '700', color: palette.text, letterSpacing: -0.5 },
  headlineLarge: { fontSize: 28, fontWeight: '700', color: palette.text, letterSpacing: -0.4 },
  headlineMedium: { fontSize: 22, fontWeight: '700', color: palette.text, letterSpacing: -0.3 },
  titleLarge: { fontSize: 19, fontWeight: '700', color: palette.text, letterSpacing: -0.2 },
  titleMedium: { fontSize: 16, fontWeight: '600', color: palette.text, letterSpacing: -0.1 },
  bodyLarge: { fontSize: 16, fontWeight: '400', color: palette.text },
  bodyMedium: { fontSize: 14, fontWeight: '400', color: palette.muted },
  labelLarge: { fontSize: 13, fontWeight: '600', color: palette.muted },
};

function buildFonts(dmSans: boolean): MD3Theme['fonts'] {
  // Every variant keeps the standard scale's values unless overridden; with DM Sans it takes the family of its weight.
  const base = MD3LightTheme.fonts;
  const scale: Record<string, object> = { default: dmSans ? { ...base.default, fontFamily: fonts.regular } : base.default };
  for (const [name, style] of Object.entries(base)) {
    // "default" carries only the family, weight and spacing.
    if (!('fontSize' in style)) continue;
    const override = scaleOverrides[name];
    const weight = override?.fontWeight ?? String(style.fontWeight);
    // The standard line heights belong to the standard sizes; a new size keeps the same proportion.
    const lineHeight =
      override === undefined ? style.lineHeight : Math.round((style.lineHeight * override.fontSize) / style.fontSize);
    scale[name] = { ...style, ...override, lineHeight, ...(dmSans ? { fontFamily: familyFor(weight) } : {}) };
  }
  return configureFonts({ config: scale as Record<string, MD3Theme['fonts']['bodyLarge']> }) as MD3Theme['fonts'];
}

function buildLightTheme(dmSans: boolean): MD3Theme {
  return {
    ...MD3LightTheme,
    roundness: 3,
    colors: {
      ...MD3LightTheme.colors,
      primary: palette.primary,
      onPrimary: palette.onPrimary,
      secondary: palette.secondary,
      onSecondary: palette.white,
      error: palette.error,
      onError: palette.white,
      background: palette.background,
      onBackground: palette.onBackground,
      surface: palette.surface,
      onSurface: palette.text,
      onSurfaceVariant: palette.muted,
      outline: palette.hairline,
      outlineVariant: palette.hairline,
      secondaryContainer: palette.badge,
      onSecondaryContainer: palette.primary,
    },
    fonts: buildFonts(dmSans),
  };
}

const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: palette.primary,
    background: palette.background,
    card: palette.background,
    text: palette.text,
    border: palette.hairline,
    notification: palette.error,
  },
  fonts: {
    regular: { fontFamily: fonts.regular, fontWeight: '400' },
    medium: { fontFamily: fonts.medium, fontWeight: '500' },
    bold: { fontFamily: fonts.semibold, fontWeight: '600' },
    heavy: { fontFamily: fonts.bold, fontWeight: '700' },
  },
};

let sharedShadow: ViewStyle | undefined;

function buildShadow(): ViewStyle {
  // #0C3B2E at alpha 0x0D, 4 down, blur 18. Android draws elevation instead of a shadow colour.
  return Platform.select<ViewStyle>({
    web: { boxShadow: '0px 4px 18px 0px rgba(12, 59, 46, 0.05)' },
    android: { elevation: 2, shadowColor: palette.primary },
    default: {
      shadowColor: palette.primary,
      shadowOpacity: 0x0d / 255,
      shadowOffset: { width: 0, height: 4 },
      shadowRadius: 18,
    },
  });
}

export const AppleHigTheme = {
  /** The app's theme, built anew on each read. */
  get lightTheme(): MD3Theme {
    return buildLightTheme(true);
  },
  /** The same look in the platform's own font, for the first frames before DM Sans is loaded. */
  get systemFontTheme(): MD3Theme {
    return buildLightTheme(false);
  },
  navigationTheme,
  /** Created once on first use and shared. */
  get subtleShadow(): ViewStyle {
    sharedShadow ??= buildShadow();
    return sharedShadow;
  },
  /** Top bars: the page colour at 95% opacity. */
  topBarBackground: 'rgba(251, 250, 246, 0.95)',
  /** The font files for expo-font, keyed by the family names in `fonts`. */
  fontAssets: {
    [fonts.regular]: DMSans_400Regular,
    [fonts.medium]: DMSans_500Medium,
    [fonts.semibold]: DMSans_600SemiBold,
    [fonts.bold]: DMSans_700Bold,
  } as Record<string, number>,
};
