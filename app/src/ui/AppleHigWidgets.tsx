import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { BlurView } from 'expo-blur';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { selectionClick } from '../platform/haptics';
import { AppleHigTheme, fonts, palette } from '../theme/appleHigTheme';
import { withOpacity } from '../theme/colorAlpha';
import { readableOn } from '../theme/contrast';

const PRESSED_SCALE = 0.98;
const PRESS_MS = 100;

function runScale(scale: Animated.Value, toValue: number): void {
  Animated.timing(scale, {
    toValue,
    duration: PRESS_MS,
    easing: Easing.inOut(Easing.ease),
    useNativeDriver: Platform.OS !== 'web',
  }).start();
}

type AppleCardProps = {
  children: ReactNode;
  /** Without one, the card is a plain panel: nothing to tap, so it neither reacts nor is named a button. */
  onPress?: () => void;
  /** Without one, the card is named by its texts, as they are shown. */
  accessibilityLabel?: string;
  /** Space between the card's edge and its content. */
  padding?: number;
  /** Outer layout only (width, margins); the card's own look is fixed. */
  style?: StyleProp<ViewStyle>;
};

export function AppleCard({ children, onPress, accessibilityLabel, padding = 16, style }: AppleCardProps) {
  const [scale] = useState(() => new Animated.Value(1));

  const restoring = useRef(true);

  useEffect(() => () => scale.stopAnimation(), [scale]);

  function restore(): void {
    if (restoring.current) return;
    restoring.current = true;
    runScale(scale, 1);
  }

  if (onPress === undefined) {
    return (
      <View style={[styles.cardOuter, style]}>
        <View accessibilityLabel={accessibilityLabel} style={[styles.card, AppleHigTheme.subtleShadow, { padding }]}>
          {children}
        </View>
      </View>
    );
  }

  return (
    <Animated.View style={[styles.cardOuter, style, { transform: [{ scale }] }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPressIn={() => {
          restoring.current = false;
          runScale(scale, PRESSED_SCALE);
          selectionClick();
        }}
        // Runs on lift and on cancel (a touch that became a scroll), so the card always comes back.
        onPressOut={restore}
        onPress={() => {
          // A quick tap reports its lift only after the press, so the restore starts here first.
          restore();
          onPress();
        }}
        style={[styles.card, AppleHigTheme.subtleShadow, { padding }]}
      >
        {children}
      </Pressable>
    </Animated.View>
  );
}

/** The title of every top bar, the stack's own headers included, and the screen's one top-level heading: one line, cut with an ellipsis. */
export function TopBarTitle({ children, centred = false }: { children: string; centred?: boolean }) {
  return (
    <Text
      accessibilityRole="header"
      aria-level={1}
      numberOfLines={1}
      ellipsizeMode="tail"
      style={[AppleHigTheme.topBarTitle, centred && styles.centredTitle]}
    >
      {children}
    </Text>
  );
}

/** The glass top bar; with `onBack`, a pushed screen's back arrow at its start. */
export function AppleGlassHeader({ title, onBack }: { title: string; onBack?: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top }]}>
      {/* Web maps intensity to blur(intensity * 0.2px): 100 gives the 20-point sigma. */}
      <BlurView intensity={100} tint="light" style={StyleSheet.absoluteFill} />
      <View style={[StyleSheet.absoluteFill, styles.headerVeil]} />
      <View style={[styles.headerContent, onBack === undefined ? null : styles.headerWithBack]}>
        <TopBarTitle centred>{title}</TopBarTitle>
      </View>
      {onBack === undefined ? null : (
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={4}
          style={[styles.headerBack, { top: insets.top + 4 }]}
        >
          <MaterialIcons name="arrow-back" size={24} color={palette.primary} />
        </Pressable>
      )}
    </View>
  );
}

export function AppleBadge({ label, color }: { label: string; color: string }) {
  // The border keeps the colour given; the label takes a shade of it that reads on the pale ground.
  return (
    <View style={[styles.badge, { borderColor: withOpacity(color, 0.3) }]}>
      <Text style={[styles.badgeLabel, { color: readableOn(color, palette.badge) }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cardOuter: { borderRadius: 18 },
  card: {
    minHeight: 48,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 18,
  },
  header: {
    width: '100%',
    overflow: 'hidden',
    borderBottomWidth: 1,
    borderBottomColor: palette.hairline,
  },
  headerVeil: { backgroundColor: AppleHigTheme.topBarBackground },
  headerContent: {
    height: 56,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Room for the back arrow on both sides keeps the title centred.
  headerWithBack: { paddingHorizontal: 56 },
  headerBack: { position: 'absolute', left: 4, width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  centredTitle: { textAlign: 'center' },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: palette.badge,
    borderWidth: 0.8,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeLabel: {
    fontFamily: fonts.bold,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.02,
  },
});
