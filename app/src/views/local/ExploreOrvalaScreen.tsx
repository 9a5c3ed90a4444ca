/*
 * Shows the places held by the app provider as a two-column grid of picture tiles under a row of
 * kind tags. The chosen kind is the screen's one piece of state; the visible list is worked out
 * from it and the provider's places on each render, so a new load shows up under the current
 * filter with nothing to keep in step. Tapping a tag changes the kind, and tapping a tile opens
 * the details screen with the place's slug. Tile sizes are calculated here from the window width
 * and passed down.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, FlatList, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { ExplorePlace } from '../../models/explorePlace';
import { openRoute, useAppNavigation, useBackOrHome } from '../../navigation';
import { lightImpact, selectionClick } from '../../platform/haptics';
import { useAppProvider } from '../../providers/appProvider';
import { AppleHigTheme, fonts, palette } from '../../theme/appleHigTheme';
import { withOpacity } from '../../theme/colorAlpha';
import { AppleBadge, AppleCard, AppleGlassHeader } from '../../ui/AppleHigWidgets';
import { cardLabel } from '../../ui/cardLabel';
import { SiteImage } from '../../ui/SiteImage';
import { PLACE_KINDS, placeKindLabel, placeLocation, placesOfKind } from './localInfo';

/**
 * Feeds both the width calculation and the list's numColumns, which must agree. FlatList does not
 * accept a change of numColumns while mounted, nor a columnWrapperStyle with a single column.
 */
const COLUMNS = 2;
/**
 * Serves as the space between columns and between rows; the width calculation subtracts it once
 * for two columns.
 */
const GAP = 12;
/**
 * Side padding of the grid and of the tag row, so that their left edges line up.
 */
const EDGE = 16;
/**
 * Below 1, so tiles are taller than wide.
 */
const WIDTH_TO_HEIGHT = 0.78;
/**
 * Length of a tag's colour change in milliseconds.
 */
const TAG_MS = 150;

export function ExploreOrvalaScreen() {
  const { explorePlaces } = useAppProvider();
  const navigation = useAppNavigation();
  const back = useBackOrHome();
  const { width } = useWindowDimensions();
  // Holds the value of the chosen tag, not its label. It starts as null, which is also the value
  // that selects the tag for the whole list.
  const [_selectedCategory, setSelectedCategory] = useState<string | null>(null);

  const shown = placesOfKind(explorePlaces, _selectedCategory);
  // At a width of 390 this gives (390 - 32 - 12) / 2 = 173, and a height of 173 / 0.78, about 222.
  // A very narrow window would give a negative number, so it stops at 0. Reading the width through
  // the hook recalculates this when the window is resized or turned.
  const tileWidth = Math.max(0, (width - 2 * EDGE - (COLUMNS - 1) * GAP) / COLUMNS);
  const tileHeight = tileWidth / WIDTH_TO_HEIGHT;

  // A plain function that returns an element, called while rendering. The label serves as the key
  // because a tag's value may be null.
  const _buildTag = (value: string | null, label: string) => (
    <FilterTag
      key={label}
      label={label}
      selected={_selectedCategory === value}
      onPress={() => {
        selectionClick();
        setSelectedCategory(value);
      }}
    />
  );

  // The grid stays underneath in the stack, so its filter is still there on return.
  const openPlace = (place: ExplorePlace) => {
    lightImpact();
    openRoute(navigation, 'ExplorePlaceDetailsScreen', { slug: place.slug });
  };

  // When nothing matches, the message replaces the list instead of sitting inside it. Tiles get an
  // explicit size, so a lone last tile, as with three places, keeps its column's width and does
  // not stretch.
  return (
    <View style={styles.screen}>
      <AppleGlassHeader title="Explore Orvala" onBack={back} />
      <View style={styles.tagStrip}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tagRow} accessibilityRole="tablist">
          {PLACE_KINDS.map((kind) => _buildTag(kind.value, kind.label))}
        </ScrollView>
      </View>
      {shown.length === 0 ? (
        <View style={styles.centred}>
          <Text style={styles.empty}>No destinations found in this category.</Text>
        </View>
      ) : (
        <FlatList
          testID="places-grid"
          style={styles.grid}
          data={shown}
          numColumns={COLUMNS}
          keyExtractor={(place) => String(place.id)}
          contentContainerStyle={styles.gridContent}
          columnWrapperStyle={styles.gridRow}
          renderItem={({ item }) => (
            <PlaceTile place={item} width={tileWidth} height={tileHeight} onPress={() => openPlace(item)} />
          )}
        />
      )}
    </View>
  );
}

function FilterTag({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  // The initialiser function runs once, so the animated value survives re-renders. Starting at 1
  // for a selected tag draws it filled at once, without fading in on opening.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // The native driver cannot animate colours, so this runs in JavaScript.
    const animation = Animated.timing(progress, { toValue: selected ? 1 : 0, duration: TAG_MS, useNativeDriver: false });
    animation.start();
    // Stops a running change when the selection flips again or the tag goes away; the next
    // animation continues from the value reached.
    return () => animation.stop();
  }, [progress, selected]);

  // Ground and border share one progress value, so they change together. The text style and shadow
  // do not fade; they switch at once with the selection.
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [palette.surface, palette.primary] });
  const borderColor = progress.interpolate({ inputRange: [0, 1], outputRange: [palette.hairline, palette.primary] });
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      // The pill is 38 high; the touch target reaches the 48 the row leaves around it.
      hitSlop={{ top: 5, bottom: 5 }}
    >
      <Animated.View style={[styles.tag, selected && AppleHigTheme.subtleShadow, { backgroundColor, borderColor }]}>
        <Text style={selected ? styles.tagTextSelected : styles.tagText}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
}

type TileProps = { place: ExplorePlace; width: number; height: number; onPress: () => void };

/**
 * The layers are drawn in order: picture, dark gradient, then texts, so the white title stays
 * readable on a bright picture. The gradient ignores touches, leaving them to the card. The inner
 * height is 2 less than the card's, for a 1-point border at top and bottom: 222 becomes 220.
 */
function PlaceTile({ place, width, height, onPress }: TileProps) {
  return (
    <AppleCard onPress={onPress} padding={0} accessibilityLabel={cardLabel(place.title)} style={{ width, height }}>
      <View style={[styles.tile, { height: Math.max(0, height - 2) }]}>
        <SiteImage
          uri={place.imageUrl}
          style={StyleSheet.absoluteFill}
          contentFit="scale-down"
          testID="place-image"
          placeholderTestID="place-placeholder"
        />
        <LinearGradient
          colors={[withOpacity(palette.black, 0), withOpacity(palette.black, 0.85)]}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
        <View style={styles.tileTexts}>
          {/* The badge keeps its pale ground, on which white letters would not show. */}
          <AppleBadge label={placeKindLabel(place)} color={palette.primary} />
          <Text style={styles.tileTitle} numberOfLines={2} ellipsizeMode="tail">
            {place.title}
          </Text>
          <View style={styles.tileLocation}>
            <MaterialIcons name="location-on" size={13} color={lightGrey} />
            <Text style={styles.tileLocationText} numberOfLines={1}>
              {placeLocation(place)}
            </Text>
          </View>
        </View>
      </View>
    </AppleCard>
  );
}

/**
 * Must stand above the style sheet, which reads it while the module loads. PlaceTile, further up,
 * can use it too, because it runs only once rendering starts.
 */
const lightGrey = palette.slate200;

/**
 * The tag's radius of 19 is half its height of 38, which gives fully round ends. The tile hides
 * its overflow so that the picture and gradient follow the rounded corners, and flex-end holds the
 * texts at its bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  tagStrip: { paddingVertical: 12 },
  tagRow: { paddingHorizontal: EDGE, gap: 8, alignItems: 'center' },
  tag: {
    height: 38,
    paddingHorizontal: 16,
    borderRadius: 19,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tagText: { fontFamily: fonts.regular, fontSize: 14, color: palette.text },
  tagTextSelected: { fontFamily: fonts.semibold, fontSize: 14, color: palette.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontFamily: fonts.regular, fontSize: 15, color: palette.greyText, textAlign: 'center' },
  grid: { flex: 1 },
  gridContent: { paddingHorizontal: EDGE, paddingBottom: 24, gap: GAP },
  gridRow: { gap: GAP },
  // Inside the card's 1-point border.
  tile: { borderRadius: 17, overflow: 'hidden', justifyContent: 'flex-end' },
  tileTexts: { padding: 12, gap: 6 },
  tileTitle: { fontFamily: fonts.bold, fontSize: 15, lineHeight: 19, color: palette.white },
  tileLocation: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  tileLocationText: { flex: 1, fontFamily: fonts.regular, fontSize: 12, color: lightGrey },
});
