import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { fonts, palette } from '../theme/appleHigTheme';

type Props = {
  label: string;
  onPress: () => void;
  /** Shows a white spinner of `spinnerSize` in place of the label and takes no taps. */
  busy?: boolean;
  spinnerSize?: number;
  height?: number;
  testID?: string;
};

/** The full-width accent-green button that submits a form. */
export function PrimaryButton({ label, onPress, busy = false, spinnerSize = 18, height = 50, testID }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, { height }, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator color={palette.white} size={spinnerSize} style={{ width: spinnerSize, height: spinnerSize }} testID={testID && `${testID}-spinner`} />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: palette.secondary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.85 },
  label: { color: palette.white, fontFamily: fonts.bold, fontWeight: '700', fontSize: 16, letterSpacing: 0.1 },
});
