import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_600SemiBold } from '@expo-google-fonts/dm-sans/600SemiBold';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { withOpacity } from './colorAlpha';

/**
 * Every colour the app draws with: the theme roles first, then the accents screens share. Colours that text is drawn
 * in, or that white text is drawn on, read at 4.5:1 at least (theme/contrast.test.ts holds each pair): where an
 * accent was too light for that, it is a darker shade of the same hue.
 */
export const palette = {
  primary: '#0C3B2E',
  secondary: '#0D7E59',
  error: '#E20C00',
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
  emerald: '#0C7F58',
  slate: '#0F172A',
  red: '#D11212',
  paleRed: '#FEF2F2',
  amber: '#F59E0B',
  /** Amber as text: the accent itself is an icon colour. */
  amberText: '#9A6306',
  blue: '#3B82F6',
  violet: '#8B5CF6',
  cyan: '#06B6D4',
  grey: '#9E9E9E',
  /** Grey as text: the grey itself is an icon colour. */
  greyText: '#767676',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey600: '#737373',
  grey700: '#616161',
  grey800: '#424242',
  /** A saved business's heart. */
  heart: '#E11D48',
  /** The disc behind an icon drawn over a picture. */
  discOnPicture: 'rgba(255, 255, 255, 0.85)',
  /** The green of notices, prompts and the feed's accents. */
  accentGreen: '#0F9F6E',
  /** The bright emerald that pale green tints are made of (icon discs, a chosen photo's frame). */
  emeraldBright: '#10B981',
  /** Dark green text on a pale green ground: success, "Open now", "PUBLISHED". */
  greenText: '#065F46',
  /** Green as text on white (a saved business's region). */
  emeraldDark: '#047857',
  paleGreen: '#ECFDF5',
  paleGreenBorder: '#A7F3D0',
  /** The pale green of "Open now" and "PUBLISHED". */
  mint: '#D1FAE5',
  /** The pale amber of "FEATURED", "Closes soon" and "PENDING APPROVAL". */
  paleAmber: '#FEF3C7',
  paleAmberLight: '#FFFBEB',
  amberBorder: '#FCD34D',
  /** Dark amber text on a pale amber ground. */
  amberDark: '#92400E',
  /** Amber as text on the page (a listing's notes). */
  amberDeep: '#B45309',
  /** The red that pale red tints are made of. */
  redBright: '#EF4444',
  paleRedDeep: '#FEE2E2',
  paleRedBorder: '#FECACA',
  /** Dark red text on a pale red ground: warnings, failures. */
  darkRed: '#991B1B',
  /** The pale rose of "Closed" and of a business no longer listed. */
  paleRose: '#FFE4E6',
  roseText: '#9F1239',
  slate800: '#1E293B',
  slate700: '#334155',
  /** Slate as a dark icon colour (an unsaved heart). */
  slate600: '#475569',
  slate500: '#64748B',
  slate200: '#E2E8F0',
  slate100: '#F1F5F9',
  /** The cool ground of forms and the emergency page. */
  slate50: '#F8FAFC',
  cardBorder: '#EEF2F6',
  coolGrey: '#9CA3AF',
  /** Grounds in the page's warm greys: a placeholder box, a quiet card, the password reset page. */
  greyBox: '#F1F3F2',
  paleSage: '#F8FAF9',
  resetGround: '#F6F8F7',
  /** The notification kinds with a hue of their own (the others take the accent green or the primary). */
  notificationAdvert: '#AF52DE',
  notificationExplore: '#FF9500',
  notificationEmergency: '#FF3B30',
  /** The community topics' tags, dark enough to read on their own pale tint. */
  topicVacancy: '#2462EB',
  topicForSale: '#BD490A',
  topicBusinessUpdate: '#7C3AED',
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

type ScaleEntry = { fontSize: number; fontWeight: Weight; color: string; letterSpacing?: number };

/** The app's type scale. Paper's variants take only the measures: a colour there would be laid over every
 * component's own label colour (a contained button's white, say). Our own texts take the colours from `typeScale`. */
const scaleEntries = {
  displayLarge: { fontSize: 34, fontWeight: '700', color: palette.text, letterSpacing: -0.5 },
  headlineLarge: { fontSize: 28, fontWeight: '700', color: palette.text, letterSpacing: -0.4 },
  headlineMedium: { fontSize: 22, fontWeight: '700', color: palette.text, letterSpacing: -0.3 },
  titleLarge: { fontSize: 19, fontWeight: '700', color: palette.text, letterSpacing: -0.2 },
  titleMedium: { fontSize: 16, fontWeight: '600', color: palette.text, letterSpacing: -0.1 },
  bodyLarge: { fontSize: 16, fontWeight: '400', color: palette.text },
  bodyMedium: { fontSize: 14, fontWeight: '400', color: palette.muted },
  labelLarge: { fontSize: 13, fontWeight: '600', color: palette.muted },
} as const satisfies Record<string, ScaleEntry>;

type ScaleName = keyof typeof scaleEntries;
const scaleOverrides: Partial<Record<string, ScaleEntry>> = scaleEntries;

function spacingOf(entry: ScaleEntry): { letterSpacing?: number } {
  return entry.letterSpacing === undefined ? {} : { letterSpacing: entry.letterSpacing };
}

// The standard line heights belong to the standard sizes; a new size keeps the same proportion.
function lineHeightFor(standard: { fontSize: number; lineHeight: number }, entry: ScaleEntry | undefined): number {
  return entry === undefined ? standard.lineHeight : Math.round((standard.lineHeight * entry.fontSize) / standard.fontSize);
}

/** Text styles of the type scale, colour included, for the app's own texts. */
export const typeScale = Object.fromEntries(
  Object.entries(scaleEntries).map(([name, entry]) => [
    name,
    {
      fontFamily: familyByWeight[entry.fontWeight],
      fontSize: entry.fontSize,
      fontWeight: entry.fontWeight,
      color: entry.color,
      lineHeight: lineHeightFor(MD3LightTheme.fonts[name as ScaleName], entry),
      letterSpacing: 'letterSpacing' in entry ? entry.letterSpacing : MD3LightTheme.fonts[name as ScaleName].letterSpacing,
    } satisfies TextStyle,
  ]),
) as Record<ScaleName, TextStyle>;

function buildFonts(dmSans: boolean): MD3Theme['fonts'] {
  // Every variant keeps the standard scale's values unless overridden; with DM Sans it takes the family of its weight.
  const base = MD3LightTheme.fonts;
  const scale: Record<string, object> = { default: dmSans ? { ...base.default, fontFamily: fonts.regular } : base.default };
  for (const [name, style] of Object.entries(base)) {
    // "default" carries only the family, weight and spacing.
    if (!('fontSize' in style)) continue;
    const entry = scaleOverrides[name];
    const measures = entry === undefined ? {} : { fontSize: entry.fontSize, fontWeight: entry.fontWeight, ...spacingOf(entry) };
    const weight = entry?.fontWeight ?? String(style.fontWeight);
    scale[name] = { ...style, ...measures, lineHeight: lineHeightFor(style, entry), ...(dmSans ? { fontFamily: familyFor(weight) } : {}) };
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
      // The roles the palette does not name, in its greens instead of Paper's violet defaults.
      primaryContainer: '#D5EDE2',
      onPrimaryContainer: palette.primary,
      tertiary: palette.emerald,
      onTertiary: palette.white,
      tertiaryContainer: '#E3F7EF',
      onTertiaryContainer: palette.primary,
      errorContainer: '#FFE4E2',
      onErrorContainer: '#8C1D18',
      surfaceVariant: '#EEF3F0',
      surfaceDisabled: 'rgba(16, 32, 27, 0.12)',
      onSurfaceDisabled: 'rgba(16, 32, 27, 0.38)',
      inverseSurface: '#1E2B27',
      inverseOnSurface: '#F2F6F4',
      inversePrimary: '#8ED8B8',
      shadow: palette.black,
      scrim: palette.black,
      backdrop: 'rgba(16, 32, 27, 0.4)',
      elevation: {
        level0: 'transparent',
        level1: '#F8FBF9',
        level2: '#F4F8F6',
        level3: '#F0F6F3',
        level4: '#EEF4F1',
        level5: '#EBF2EE',
      },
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

const SHADOW_ALPHA = 0x0d / 255;

/**
 * #0C3B2E at alpha 0x0D, 0 across, 4 down, blur 18, spread 0. Android (new architecture) and the web
 * draw `boxShadow` as given; `elevation` would draw Android's own grey shadow at its own size instead.
 */
export function subtleShadowFor(os: typeof Platform.OS): ViewStyle {
  if (os === 'ios') {
    return {
      shadowColor: palette.primary,
      shadowOpacity: SHADOW_ALPHA,
      shadowOffset: { width: 0, height: 4 },
      shadowRadius: 18,
    };
  }
  return { boxShadow: `0px 4px 18px 0px ${withOpacity(palette.primary, SHADOW_ALPHA)}` };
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
    sharedShadow ??= subtleShadowFor(Platform.OS);
    return sharedShadow;
  },
  /** Text fields: white, a hairline outline of radius 12 that turns accent green and 1.5 wide on focus. */
  textField: {
    background: palette.surface,
    outline: palette.hairline,
    focusedOutline: palette.secondary,
    radius: 12,
    outlineWidth: 1,
    focusedOutlineWidth: 1.5,
    paddingHorizontal: 16,
    paddingVertical: 14,
    // The muted grey-green as a solid shade of its 70 % fade on white, darkened to read (4.5:1).
    hint: '#6E7975',
    fontSize: 14,
  },
  /** Running text (an HTML body): the space between paragraphs and lists, between list items, and a list's indent. */
  richText: { blockGap: 10, listItemGap: 4, listIndent: 20 },
  /** The title of every top bar. */
  topBarTitle: {
    color: palette.text,
    fontFamily: fonts.bold,
    fontSize: 18,
    fontWeight: '700',
    letterSpacing: -0.3,
  } satisfies TextStyle,
  /** Top bars: the page colour at 95% opacity. */
  topBarBackground: 'rgba(251, 250, 246, 0.95)',
  /** The font files, keyed by the family names in `fonts` (on the web, split by character: platform/webLoading). */
  fontAssets: {
    [fonts.regular]: DMSans_400Regular,
    [fonts.medium]: DMSans_500Medium,
    [fonts.semibold]: DMSans_600SemiBold,
    [fonts.bold]: DMSans_700Bold,
  } as Record<string, number>,
};
