import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { fonts, palette } from '../theme/appleHigTheme';

/** "Offline · showing what you saw at 14:05": the time the kept copy was fetched, on the phone's clock. */
export function offlineText(fetchedAt: Date): string {
  const time = `${String(fetchedAt.getHours()).padStart(2, '0')}:${String(fetchedAt.getMinutes()).padStart(2, '0')}`;
  return `Offline · showing what you saw at ${time}`;
}

/** A quiet strip over what was kept: no alarm, just where the page comes from. */
export function OfflineBanner({ fetchedAt }: { fetchedAt: Date }) {
  return (
    <View style={styles.banner} testID="offline-banner" accessibilityLiveRegion="polite">
      <MaterialIcons name="cloud-off" size={16} color={colors.text} />
      <Text style={styles.text}>{offlineText(fetchedAt)}</Text>
    </View>
  );
}

// Slate on a pale slate ground: 9.4 to 1.
const colors = { text: palette.slate700, ground: palette.slate100, line: palette.slate200 };

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: colors.ground,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  text: { flex: 1, fontFamily: fonts.medium, fontSize: 13, color: colors.text },
});
