/*
 * Draws the filled button from its props alone and keeps no state, so the caller must set and
 * clear busy around its own work. Busy and disabled both block presses but look different: busy
 * swaps the content for a spinner, disabled fades the button.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { fonts, palette } from '../theme/appleHigTheme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type Props = {
  label: string;
  onPress: () => void;
  icon?: IconName;
  /** A call this button started is under way: a small white spinner takes the label's place. */
  busy?: boolean;
  disabled?: boolean;
  color?: string;
  /**
   * Values below 48 have no effect, because the base style sets that minimum: 40 still gives a 48
   * high button.
   */
  height?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A full-width filled button; while busy or disabled it cannot be pressed. */
export function PrimaryButton({ label, onPress, icon, busy = false, disabled = false, color = palette.emerald, height = 50, style, testID }: Props) {
  // Fading applies only to disabled without busy, so a working button keeps its full colour behind
  // the white spinner. The caller's style comes last in the array and therefore overrides the
  // earlier entries.
  const inactive = busy || disabled;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { height, backgroundColor: color },
        disabled && !busy && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size={18} color={palette.white} testID={testID === undefined ? undefined : `${testID}-busy`} />
      ) : (
        <View style={styles.content}>
          {icon !== undefined && <MaterialCommunityIcons name={icon} size={20} color={palette.white} />}
          <Text style={styles.label} numberOfLines={1}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { color: palette.white, fontFamily: fonts.bold, fontSize: 16, fontWeight: '700' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
