/*
 * Draws a row of five tabs from a fixed table and reports each tap through `onSelect`. It keeps no
 * selection of its own and does no navigation, so the parent decides what a tap leads to, a tap on
 * "Home" included. Colour and accessibility state come from the same comparison inside the map.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts, palette } from '../../theme/appleHigTheme';
import type { IconName } from './homeParts';

export type BottomBarItem = 'home' | 'directory' | 'search' | 'community' | 'profile';

/**
 * Array order is the order on screen. `item` is also the React key, so it must stay unique, and
 * `label` serves both as the visible text and as the name a screen reader speaks.
 */
const ITEMS: readonly { item: BottomBarItem; label: string; icon: IconName }[] = [
  { item: 'home', label: 'Home', icon: 'home' },
  { item: 'directory', label: 'Directory', icon: 'briefcase-outline' },
  { item: 'search', label: 'Search', icon: 'magnify' },
  { item: 'community', label: 'Community', icon: 'account-group-outline' },
  { item: 'profile', label: 'Profile', icon: 'account-outline' },
];

/** The home screen's own tab row: "Home" is always the selected item. */
export const HomeBottomBar = memo(function HomeBottomBar({ onSelect }: { onSelect: (item: BottomBarItem) => void }) {
  // The bottom inset becomes padding on the bar, so the tabs stay above the system area while the
  // bar's colour runs beneath it. With an inset of 34, the 56-high tabs give a bar at least 90
  // high.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {ITEMS.map(({ item, label, icon }) => {
        const selected = item === 'home';
        const color = selected ? palette.secondary : palette.muted;
        return (
          <Pressable
            key={item}
            onPress={() => onSelect(item)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            style={styles.item}
          >
            <MaterialCommunityIcons name={icon} size={24} color={color} />
            <Text style={[styles.label, { color }]} numberOfLines={1}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.hairline,
    elevation: 8,
  },
  item: { flex: 1, minHeight: 56, alignItems: 'center', justifyContent: 'center', gap: 2 },
  label: { fontFamily: fonts.medium, fontSize: 11 },
});
