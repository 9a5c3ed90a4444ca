/*
 * Building blocks shared by the account forms: a scrolling column, an icon tile, a heading with a
 * lead line, and a text link. They keep no state; the screens hand in texts, sizes and handlers,
 * and place the other parts as children of `AuthForm`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts, palette, typeScale } from '../../theme/appleHigTheme';
import { withOpacity } from '../../theme/colorAlpha';
import type { MaterialIconName } from '../../ui/FormTextField';

/** A light tint of the accent green. */
export const accentTint = withOpacity(palette.accentGreen, 0.12);

/** The centred, scrollable column of an account form, keeping clear of the bottom system bar. */
export function AuthForm({ children, background }: { children: ReactNode; background?: string }) {
  // The hook needs a safe area provider above it in the tree and throws without one. A bottom
  // inset of 34 makes the padding 24 + 34 = 58.
  const insets = useSafeAreaInsets();
  // With "handled", a tap on a button acts while the keyboard is open; by default the first tap
  // would only close the keyboard.
  return (
    <ScrollView
      style={{ backgroundColor: background ?? palette.background }}
      contentContainerStyle={[styles.column, { paddingBottom: 24 + insets.bottom }]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.inner}>{children}</View>
    </ScrollView>
  );
}

/** The icon tile at the head of a form. */
export function FormTile({ icon, size, style }: { icon: MaterialIconName; size: number; style?: ViewStyle }) {
  // Everything follows from `size`: 60 gives an icon of 30 and a corner radius of about 17, 50
  // gives 25 and about 14. `style` comes last, so it can override these.
  return (
    <View style={[styles.tile, { width: size, height: size, borderRadius: size / 3.5 }, style]}>
      <MaterialIcons name={icon} size={size / 2} color={palette.secondary} />
    </View>
  );
}

/**
 * The header role lets screen readers present the title as a heading.
 */
export function FormHeading({ title, lead }: { title: string; lead: string }) {
  return (
    <>
      <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
      <Text style={styles.lead}>{lead}</Text>
    </>
  );
}

/** A text button of an account form (links to the other forms). */
export function FormLink({ label, onPress, align = 'center' }: { label: string; onPress: () => void; align?: 'center' | 'right' }) {
  // When centred, the second style is `false`, which React Native skips. When right-aligned,
  // `linkRight` comes later and so overrides the alignment and top margin of `link`.
  return (
    <Button
      mode="text"
      onPress={onPress}
      accessibilityLabel={label}
      style={[styles.link, align === 'right' && styles.linkRight]}
      contentStyle={styles.linkContent}
      labelStyle={styles.linkLabel}
      textColor={palette.secondary}
    >
      {label}
    </Button>
  );
}

/**
 * `flexGrow` lets a short form fill the height and sit in the middle, while a long one still
 * scrolls. On wide screens the inner column stops at 480 and the auto margins centre it.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingTop: 24 },
  inner: { alignSelf: 'stretch', width: '100%', maxWidth: 480, marginHorizontal: 'auto' },
  tile: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', backgroundColor: accentTint, marginBottom: 20 },
  heading: { ...typeScale.headlineMedium, textAlign: 'center' },
  lead: { ...typeScale.bodyMedium, fontSize: 13, lineHeight: 19, textAlign: 'center', marginTop: 8, marginBottom: 28 },
  link: { alignSelf: 'center', marginTop: 8 },
  linkRight: { alignSelf: 'flex-end', marginTop: 2 },
  linkContent: { minHeight: 48 },
  linkLabel: { fontFamily: fonts.semibold, fontWeight: '600', fontSize: 14, marginHorizontal: 12 },
});
