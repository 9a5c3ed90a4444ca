import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { fonts, palette } from '../theme/appleHigTheme';
import type { MaterialIconName } from './FormTextField';

type Props = {
  label: string;
  onPress: () => void;
  /** A Material icon before the label. */
  icon?: MaterialIconName;
  /** Shows a white spinner of `spinnerSize` in place of the label and takes no taps. */
  busy?: boolean;
  /** Takes no taps and is drawn faded, for a form that is waiting on something else. */
  disabled?: boolean;
  spinnerSize?: number;
  height?: number;
  /** The fill; the accent green unless a screen asks for another. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The full-width filled button that submits a form. */
export function PrimaryButton({
  label,
  onPress,
  icon,
  busy = false,
  disabled = false,
  spinnerSize = 18,
  height = 50,
  color = palette.secondary,
  style,
  testID,
}: Props) {
  const inactive = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { height, backgroundColor: color },
        disabled && !busy && styles.faded,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator accessibilityLabel={`${label}: working`} color={palette.white} size={spinnerSize} style={{ width: spinnerSize, height: spinnerSize }} testID={testID && `${testID}-spinner`} />
      ) : (
        <View style={styles.content}>
          {icon !== undefined && <MaterialIcons name={icon} size={20} color={palette.white} />}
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
  faded: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  label: { color: palette.white, fontFamily: fonts.bold, fontWeight: '700', fontSize: 16, letterSpacing: 0.1 },
});
