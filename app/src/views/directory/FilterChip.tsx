/*
 * Draws one pill-shaped filter button; it keeps no state, so the caller decides through `selected`
 * how it looks and through `onPress` what a press does.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, palette } from '../../theme/appleHigTheme';

type FilterChipProps = { label: string; selected: boolean; selectedColor: string; onPress: () => void };

/** A filter of the listings browser: a category, a region, or "All …". */
export function FilterChip({ label, selected, selectedColor, onPress }: FilterChipProps) {
  // The selected look overrides the plain one because later entries in a style array win; a
  // `false` entry is ignored.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={styles.chipTarget}
    >
      <View style={[styles.chip, selected && { backgroundColor: selectedColor, borderColor: selectedColor }]}>
        <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The touch target is at least 48 by 48, while the visible pill inside may be smaller.
 */
const styles = StyleSheet.create({
  chipTarget: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 4 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.white,
  },
  chipLabel: { fontFamily: fonts.semibold, fontSize: 13, color: palette.text },
  chipLabelSelected: { color: palette.white },
});
