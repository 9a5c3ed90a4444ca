/*
 * Draws three parts of the home page from data handed in by the caller: a strip of categories, a
 * strip of featured businesses and a two-column grid of listings. Nothing is loaded or stored
 * here; a press goes straight to the navigation with the category's name and slug or the listing's
 * id. The sections are memoised, so they follow a change of data only when they are given a new
 * array, not when the old one is altered in place. The two listing sections share their text
 * styles and the way missing values are replaced.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Category } from '../../models/category';
import type { Listing } from '../../models/listing';
import { openRoute, useAppNavigation } from '../../navigation';
import { shownOr } from '../../rules/listingText';
import { AppleHigTheme, fonts, palette } from '../../theme/appleHigTheme';
import { cardLabel } from '../../ui/cardLabel';
import { SECTION_LIMITS } from './homeLogic';
import { CardImage, SectionHeader, TappableCard, TwoColumnGrid } from './homeParts';
import { cardPhoto } from '../../rules/cardPhoto';

/**
 * Has no check for an empty list, unlike the two sections below: with no categories the heading
 * and its View All action still stand above an empty strip.
 */
export const CategoriesSection = memo(function CategoriesSection({ categories }: { categories: readonly Category[] }) {
  const navigation = useAppNavigation();
  // Every category given becomes a chip at once, since a ScrollView does not hold back children
  // that are off screen. The category id is the key and has to be unique. The chip passes both
  // name and slug, so the listings screen receives them without a lookup here.
  return (
    <View>
      <SectionHeader
        title="Browse Categories"
        action={{ label: 'View All', onPress: () => openRoute(navigation, 'CategoriesGridScreen') }}
      />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.categoryStrip}
        contentContainerStyle={styles.categoryStripContent}
        testID="categories-strip"
      >
        {categories.map((category) => (
          <Pressable
            key={category.id}
            style={styles.categoryChip}
            accessibilityRole="button"
            accessibilityLabel={category.name}
            onPress={() =>
              openRoute(navigation, 'CategoryListingsScreen', {
                categoryName: category.name,
                categorySlug: category.slug,
              })
            }
          >
            <View style={styles.categoryBox}>
              <MaterialCommunityIcons name="briefcase" size={22} color={palette.secondary} />
            </View>
            <Text style={styles.categoryName} numberOfLines={3}>
              {category.name}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
});

/**
 * Draws all the listings it is given, in their order, so any limit on the number of cards is up to
 * the caller; the grid below cuts its own list.
 */
export const FeaturedListingsSection = memo(function FeaturedListingsSection({ listings }: { listings: readonly Listing[] }) {
  const navigation = useAppNavigation();
  // Leaves out the heading as well, so no title stands over nothing. The return comes after the
  // navigation hook because hooks must run on every render, also when the list goes from empty to
  // filled.
  if (listings.length === 0) return null;
  // The region line shows the first region only, and 'Orvala' when the listing has none. The
  // tagline goes through shownOr and not through ??, because an empty text or one of spaces must
  // also give way to 'Verified Business'; ?? would let both through as a blank line.
  return (
    <View>
      <SectionHeader title="Featured Businesses" />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.featuredStrip}
        contentContainerStyle={styles.featuredStripContent}
      >
        {listings.map((listing) => (
          <TappableCard
            key={listing.id}
            style={styles.featuredCard}
            accessibilityLabel={cardLabel(listing.title)}
            onPress={() => openRoute(navigation, 'ListingDetailsScreen', { listingId: listing.id })}
          >
            <CardImage
              address={cardPhoto(listing.coverImage)}
              fit="scale-down"
              fallbackIcon="briefcase-outline"
              style={styles.featuredImage}
            />
            <View style={styles.featuredBody}>
              <View style={styles.featuredRegionLine}>
                <Text style={styles.regionText} numberOfLines={1}>
                  {listing.regions[0]?.name ?? 'Orvala'}
                </Text>
                <View style={styles.featuredTag}>
                  <Text style={styles.featuredTagText}>FEATURED</Text>
                </View>
              </View>
              <Text style={styles.cardTitle} numberOfLines={1}>
                {listing.title}
              </Text>
              <Text style={styles.cardSubtitle} numberOfLines={1}>
                {shownOr(listing.tagline, 'Verified Business')}
              </Text>
            </View>
          </TappableCard>
        ))}
      </ScrollView>
    </View>
  );
});

export const AllListingsGrid = memo(function AllListingsGrid({ listings }: { listings: readonly Listing[] }) {
  const navigation = useAppNavigation();
  // An empty directory hides the whole section, including its way to the full list.
  if (listings.length === 0) return null;
  // The slice takes at most SECTION_LIMITS.directoryListings from the front and leaves the
  // caller's array as it was; a shorter list is shown whole. A listing without regions reads
  // 'Orvala State' here, a longer text than in the featured strip, where the FEATURED tag shares
  // the line.
  return (
    <View>
      <SectionHeader
        title="Directory Listings"
        subtitle="Verified local businesses & services"
        action={{
          label: 'View All & Filter',
          arrow: true,
          // Passes no category, in contrast to the chips above, which open the same screen with a
          // name and a slug.
          onPress: () => openRoute(navigation, 'CategoryListingsScreen'),
        }}
      />
      <TwoColumnGrid
        items={listings.slice(0, SECTION_LIMITS.directoryListings)}
        testID="directory-grid"
        renderCell={(listing) => (
          <TappableCard
            style={styles.gridCard}
            accessibilityLabel={cardLabel(listing.title)}
            onPress={() => openRoute(navigation, 'ListingDetailsScreen', { listingId: listing.id })}
          >
            <CardImage
              address={cardPhoto(listing.coverImage)}
              fit="scale-down"
              fallbackIcon="briefcase-outline"
              style={styles.gridImage}
            />
            <View style={styles.gridBody}>
              <Text style={styles.regionText} numberOfLines={1}>
                {listing.regions[0]?.name ?? 'Orvala State'}
              </Text>
              <Text style={styles.cardTitle} numberOfLines={1}>
                {listing.title}
              </Text>
              <Text style={styles.cardSubtitle} numberOfLines={1}>
                {shownOr(listing.tagline, 'Verified Business')}
              </Text>
            </View>
          </TappableCard>
        )}
      />
    </View>
  );
});

/**
 * The strips set flexGrow to 0 because a ScrollView otherwise grows into free space and ignores
 * its height. A featured card has 200 in all: 100 for the picture and the rest for three single
 * lines with their padding, so a longer text must stay cut or it is clipped by overflow. A grid
 * card takes its height from its width, at 0.84 a width of 168 gives 200, and its picture fills
 * what the texts leave.
 */
const styles = StyleSheet.create({
  // Room for a name of three lines under the icon: 4 + 46 + 8 + 3 × 15.
  categoryStrip: { height: 106, flexGrow: 0 },
  categoryStripContent: { paddingHorizontal: 12 },
  categoryChip: { width: 85, alignItems: 'center', paddingTop: 4, minHeight: 48 },
  categoryBox: {
    width: 46,
    height: 46,
    borderRadius: 14,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
    alignItems: 'center',
    justifyContent: 'center',
    ...AppleHigTheme.subtleShadow,
  },
  categoryName: {
    marginTop: 8,
    fontFamily: fonts.medium,
    fontSize: 12,
    lineHeight: 15,
    color: palette.text,
    textAlign: 'center',
    paddingHorizontal: 4,
  },
  featuredStrip: { height: 200, flexGrow: 0 },
  featuredStripContent: { paddingHorizontal: 16, gap: 12 },
  featuredCard: {
    width: 250,
    height: 200,
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.hairline,
    overflow: 'hidden',
  },
  featuredImage: { height: 100, width: '100%', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  featuredBody: { padding: 12, gap: 4 },
  featuredRegionLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  featuredTag: { backgroundColor: palette.paleAmber, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  featuredTagText: { fontFamily: fonts.bold, fontSize: 9, color: palette.amberText, letterSpacing: 0.5 },
  regionText: { flexShrink: 1, fontFamily: fonts.bold, fontSize: 11, color: palette.secondary },
  cardTitle: { fontFamily: fonts.bold, fontSize: 14, color: palette.text },
  cardSubtitle: { fontFamily: fonts.regular, fontSize: 12, color: palette.muted },
  gridCard: {
    aspectRatio: 0.84,
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.hairline,
    overflow: 'hidden',
  },
  gridImage: { flex: 1, width: '100%' },
  gridBody: { padding: 10, gap: 2 },
});
