/*
 * Draws the provider's categories as a three-column grid of equal tiles under a custom header.
 * Tile sizes are worked out from the window width on each render, so a rotation or resize lays the
 * grid out again. An empty category list is treated as still loading and shows a spinner until the
 * provider delivers one. Tapping a tile gives a light haptic and opens the listings route with
 * that category's name and slug.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Category } from '../../models/category';
import { openRoute, useAppNavigation, useBackOrHome, type RootStackParamList } from '../../navigation';
import { lightImpact } from '../../platform/haptics';
import { useAppProvider } from '../../providers/appProvider';
import { fonts, palette } from '../../theme/appleHigTheme';
import { withOpacity } from '../../theme/colorAlpha';
import { AppleCard, AppleGlassHeader } from '../../ui/AppleHigWidgets';

const COLUMNS = 3;
const GAP = 12;
/**
 * The same edge and gap feed both the width sum and the grid's styles; changing the spacing in
 * just one place would make rows overflow or fall short.
 */
const EDGE = 16;
const WIDTH_TO_HEIGHT = 0.95;
const TILE_PADDING = 8;

type Props = NativeStackScreenProps<RootStackParamList, 'CategoriesGridScreen'>;

export function CategoriesGridScreen({ navigation }: Props) {
  const { categories } = useAppProvider();
  const { width } = useWindowDimensions();
  const appNavigation = useAppNavigation();
  const back = useBackOrHome();

  // A layout effect runs before the screen is painted, so the navigator's own header does not
  // flash above the custom one.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  // Takes off two edges and two gaps, then splits the rest in three: a 412-point window gives (412
  // - 32 - 24) / 3, about 118.7. The clamp keeps a window under 56 points from producing a
  // negative width.
  const tileWidth = Math.max(0, (width - 2 * EDGE - (COLUMNS - 1) * GAP) / COLUMNS);
  // Dividing by a ratio below 1 makes the tile slightly taller than wide: 118.7 / 0.95 is about
  // 124.9, which leaves about 107 inside the padding and border.
  const tileHeight = tileWidth / WIDTH_TO_HEIGHT;

  // The slug selects the listings, while the name is passed along for the title.
  const openCategory = (category: Category) => {
    lightImpact();
    openRoute(appNavigation, 'CategoryListingsScreen', { categoryName: category.name, categorySlug: category.slug });
  };

  return (
    <View style={styles.screen}>
      <AppleGlassHeader title="All Categories" onBack={back} />
      {categories.length === 0 ? (
        <View style={styles.centred}>
          <ActivityIndicator color={palette.primary} size="large" accessibilityLabel="Loading categories" />
        </View>
      ) : (
        <FlatList
          testID="category-grid"
          data={categories}
          numColumns={COLUMNS}
          keyExtractor={(category) => category.slug}
          contentContainerStyle={styles.grid}
          columnWrapperStyle={styles.gridRow}
          renderItem={({ item }) => (
            <AppleCard
              onPress={() => openCategory(item)}
              accessibilityLabel={item.name}
              padding={TILE_PADDING}
              style={{ width: tileWidth, height: tileHeight }}
            >
              {/* The card's border takes 1 point on each side of the padding. */}
              <View style={[styles.tile, { height: Math.max(0, tileHeight - 2 * (TILE_PADDING + 1)) }]}>
                <View style={styles.iconCircle}>
                  <MaterialIcons name="category" size={22} color={palette.primary} />
                </View>
                <Text style={styles.name} numberOfLines={3} ellipsizeMode="tail">
                  {item.name}
                </Text>
              </View>
            </AppleCard>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { padding: EDGE, gap: GAP },
  gridRow: { gap: GAP },
  tile: { alignItems: 'center', justifyContent: 'center' },
  iconCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: withOpacity(palette.primary, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    marginTop: 8,
    alignSelf: 'stretch',
    textAlign: 'center',
    fontFamily: fonts.semibold,
    fontSize: 13,
    // Three lines fit a tile under the icon (44 + 8 + 3 × 16 of its 107 points on a phone).
    lineHeight: 16,
    color: palette.text,
  },
});
