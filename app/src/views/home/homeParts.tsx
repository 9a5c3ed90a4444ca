/*
 * Holds the building blocks that home sections are assembled from: a heading with an optional
 * action, an image with a fallback, a pressable card and a two-column grid. None of them keeps
 * state or fetches lists; callers pass in the data, the callbacks and the styles. The grid leaves
 * cell content to a render callback, so the same layout serves items of any type.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ImageStyle } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { fixImageUrl } from '../../models/imageUrl';
import { lightImpact } from '../../platform/haptics';
import { fonts, palette } from '../../theme/appleHigTheme';
import { ListingImage } from '../../ui/ListingImage';

/**
 * Derived from the icon set's own glyph table, so a misspelt icon name fails type checking.
 */
export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

interface SectionHeaderProps {
  title: string;
  subtitle?: string;
  /**
   * The label is both the visible text and the spoken name. The arrow is decoration and is left
   * out unless asked for.
   */
  action?: { label: string; onPress: () => void; arrow?: boolean };
}

/**
 * The texts take the free width and are cut to one line, so a long title cannot push the action
 * off the row. An empty subtitle is treated like a missing one.
 */
export function SectionHeader({ title, subtitle, action }: SectionHeaderProps) {
  return (
    <View style={styles.header}>
      <View style={styles.headerTexts}>
        <Text style={styles.headerTitle} accessibilityRole="header" aria-level={2} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.headerSubtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {action ? (
        <Pressable
          onPress={action.onPress}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          style={styles.headerAction}
        >
          <Text style={styles.headerActionText}>{action.label}</Text>
          {action.arrow ? <MaterialCommunityIcons name="arrow-right" size={14} color={palette.secondary} /> : null}
        </Pressable>
      ) : null}
    </View>
  );
}

interface CardImageProps {
  address: string;
  /**
   * 'cover' fills the box and crops what overflows; 'scale-down' shows the whole picture and never
   * enlarges it.
   */
  fit: 'scale-down' | 'cover';
  /** Icon on the grey box shown when there is no image or it fails; none leaves the ground bare. */
  fallbackIcon?: IconName;
  style: StyleProp<ImageStyle>;
  opacity?: number;
}

/** A network image that falls back to a grey box when the address is empty or loading fails. */
export function CardImage({ address, fit, fallbackIcon, style, opacity }: CardImageProps) {
  // The caller's style is applied to the fallback too, so the box keeps the image's size and
  // place. The grey ground comes later in the array and wins over a background colour in that
  // style.
  const fallback = fallbackIcon ? (
    <View style={[style, styles.fallback]} testID="image-fallback">
      <MaterialCommunityIcons name={fallbackIcon} size={32} color={palette.coolGrey} />
    </View>
  ) : null;
  // Opacity is compared with undefined, not tested for truth, so 0 is still applied. It affects
  // the image alone; the fallback is drawn at full strength.
  return (
    <ListingImage
      uri={fixImageUrl(address)}
      contentFit={fit}
      style={[style, opacity === undefined ? null : { opacity }]}
      fallback={fallback}
      testID="card-image"
    />
  );
}

interface TappableCardProps {
  children: ReactNode;
  onPress: () => void;
  /** Without one, the card is named by its texts, as they are shown. */
  accessibilityLabel?: string;
  style: StyleProp<ViewStyle>;
}

/** A card that opens a detail screen, with the light haptic tap such cards give. */
export function TappableCard({ children, onPress, accessibilityLabel, style }: TappableCardProps) {
  return (
    <Pressable
      onPress={() => {
        // The tap is triggered before the callback and is not awaited, so navigation does not wait
        // for it.
        lightImpact();
        onPress();
      }}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={style}
    >
      {children}
    </Pressable>
  );
}

/** Two-column rows that take the height of their cells and scroll with the page. */
export function TwoColumnGrid<T>({
  items,
  testID,
  renderCell,
}: {
  items: readonly T[];
  testID: string;
  /**
   * The index is the item's place in the whole list, not in its row: row 2, column 1 gives 2 * 2 +
   * 1 = 5.
   */
  renderCell: (item: T, index: number) => ReactNode;
}) {
  // Five items become [0, 1], [2, 3], [4]. The short last row then gets an empty cell, without
  // which its one item would stretch across both columns.
  const rows: T[][] = [];
  items.forEach((item, index) => {
    // Index 0 is even, so a row exists before any odd index looks for the last one.
    if (index % 2 === 0) rows.push([item]);
    else rows[rows.length - 1]?.push(item);
  });
  // All rows are rendered at once in plain views, with no recycling, so this suits short previews
  // rather than long lists.
  return (
    <View style={styles.grid} testID={testID}>
      {rows.map((row, rowIndex) => (
        <View key={rowIndex} style={styles.gridRow} testID={`${testID}-row`}>
          {row.map((item, column) => (
            <View key={column} style={styles.gridCell}>
              {renderCell(item, rowIndex * 2 + column)}
            </View>
          ))}
          {row.length === 1 ? <View style={styles.gridCell} /> : null}
        </View>
      ))}
    </View>
  );
}

/**
 * Used between rows and between columns, so both gaps change together.
 */
const GRID_GAP = 10;

/**
 * The action's minimum of 48 by 48 keeps a short label easy to press. Grid cells share the row
 * equally through flex 1.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    marginTop: 24,
    marginBottom: 12,
  },
  headerTexts: { flex: 1, marginRight: 8 },
  headerTitle: { fontFamily: fonts.bold, fontSize: 18, color: palette.text },
  headerSubtitle: { fontFamily: fonts.regular, fontSize: 12, color: palette.muted, marginTop: 2 },
  headerAction: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 48, minWidth: 48, justifyContent: 'flex-end' },
  headerActionText: { fontFamily: fonts.semibold, fontSize: 13, color: palette.secondary },
  fallback: { backgroundColor: palette.greyBox, alignItems: 'center', justifyContent: 'center' },
  grid: { paddingHorizontal: 16, gap: GRID_GAP },
  gridRow: { flexDirection: 'row', gap: GRID_GAP },
  gridCell: { flex: 1 },
});
