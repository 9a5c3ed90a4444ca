import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button } from 'react-native-paper';

import type { Category } from '../../models/category';
import type { Listing } from '../../models/listing';
import type { Region } from '../../models/region';
import { openRoute, useAppNavigation, type RootStackParamList } from '../../navigation';
import { selectionClick } from '../../platform/haptics';
import { useAppProviderReader } from '../../providers/appProvider';
import { ApiService } from '../../services/api/apiService';
import { savedRecordOf } from '../../services/savedListings';
import { fonts, palette } from '../../theme/appleHigTheme';
import { cardLabel } from '../../ui/cardLabel';
import { ChipRow } from '../../ui/ChipRow';
import { ListingImage } from '../../ui/ListingImage';
import { shownOr } from '../../rules/listingText';
import { OpenNowMark, useMinuteClock } from '../../ui/OpenNow';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { SaveHeart } from '../../ui/SaveHeart';
import { useMountedRef } from '../../hooks/useMountedRef';

const PAGE_SIZE = 15;
const LOAD_MORE_DISTANCE = 200;
const SEARCH_DELAY_MS = 400;

type ScreenState = {
  _listings: Listing[];
  _categories: Category[];
  _regions: Region[];
  _selectedCategory: string | undefined;
  _selectedRegion: string | undefined;
  _searchQuery: string;
  _currentPage: number;
  _isLoading: boolean;
  _isLoadingMore: boolean;
  _hasMore: boolean;
};

type Props = NativeStackScreenProps<RootStackParamList, 'CategoryListingsScreen'>;

type Filters = Pick<NonNullable<Props['route']['params']>, 'categorySlug' | 'regionSlug' | 'search'>;

/** The state a screen starts with; an address (or a reload) may bring a region and a search too. */
function initialState({ categorySlug, regionSlug, search }: Filters = {}): ScreenState {
  return {
    _listings: [],
    _categories: [],
    _regions: [],
    _selectedCategory: categorySlug,
    _selectedRegion: regionSlug,
    _searchQuery: (search ?? '').trim(),
    _currentPage: 1,
    _isLoading: true,
    _isLoadingMore: false,
    _hasMore: true,
  };
}

export function CategoryListingsScreen({ navigation, route }: Props) {
  const categoryName = route.params?.categoryName;
  const appNavigation = useAppNavigation();
  const mounted = useMountedRef();
  const savedListings = useAppProviderReader().savedListings;

  // The ref is the state in force (async completions read it); `view` is the snapshot drawn.
  const [initial] = useState(() => initialState(route.params));
  const stateRef = useRef(initial);
  const [view, setView] = useState(initial);
  const [searchText, setSearchText] = useState(initial._searchQuery);
  const [searchFocused, setSearchFocused] = useState(false);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const debounceRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const resetCount = useRef(0);

  // Every change, completions included, goes through here and is dropped once the screen is gone.
  const update = (patch: Partial<ScreenState>) => {
    if (!mounted.current) return;
    stateRef.current = { ...stateRef.current, ...patch };
    setView(stateRef.current);
  };

  // Opened by address, the screen knows the category's slug only; its name comes with the chips.
  const namedCategory = categoryName ?? view._categories.find((category) => category.slug === initial._selectedCategory)?.name;
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: true, title: namedCategory ?? 'Directory Listings' });
  }, [navigation, namedCategory]);

  // The filters in force travel in the params, so the address names them and a reload brings them back.
  const { _selectedCategory: shownCategory, _selectedRegion: shownRegion, _searchQuery: shownSearch } = view;
  useEffect(() => {
    const params = route.params;
    const search = shownSearch === '' ? undefined : shownSearch;
    if (params?.categorySlug === shownCategory && params?.regionSlug === shownRegion && params?.search === search) return;
    navigation.setParams({ categorySlug: shownCategory, regionSlug: shownRegion, search });
  }, [navigation, route.params, shownCategory, shownRegion, shownSearch]);

  const _fetchFilters = async () => {
    const categories = await ApiService.instance.getCategories();
    const regions = await ApiService.instance.getRegions();
    update({ _categories: categories, _regions: regions });
  };

  const _fetchListings = async (reset: boolean) => {
    // A reset makes every fetch still under way stale: a slow answer for the old filters must
    // not replace or extend the rows for the new ones.
    if (reset) {
      resetCount.current += 1;
      update({ _isLoading: true, _isLoadingMore: false, _currentPage: 1, _hasMore: true, _listings: [] });
    } else update({ _isLoadingMore: true });
    const generation = resetCount.current;
    const asked = stateRef.current;
    const page = reset ? 1 : asked._currentPage + 1;
    const answer = await ApiService.instance.getListings({
      categorySlug: asked._selectedCategory,
      regionSlug: asked._selectedRegion,
      search: asked._searchQuery === '' ? undefined : asked._searchQuery,
      page,
      perPage: PAGE_SIZE,
    });
    if (generation !== resetCount.current) return;
    if (answer.length === 0) {
      update({ _isLoading: false, _isLoadingMore: false, _hasMore: false });
      return;
    }
    update({
      _isLoading: false,
      _isLoadingMore: false,
      _currentPage: page,
      _listings: withNewRows(reset ? [] : stateRef.current._listings, answer),
      _hasMore: answer.length >= PAGE_SIZE,
    });
  };

  const start = useEffectEvent(() => {
    // Read while the first page is on its way, so that its rows come with their hearts drawn right.
    void savedListings.load();
    void _fetchFilters();
    void _fetchListings(true);
  });

  useEffect(() => {
    start();
    return () => {
      if (debounceRef.current !== undefined) clearTimeout(debounceRef.current);
    };
  }, []);

  const cancelSearchTimer = () => {
    if (debounceRef.current !== undefined) clearTimeout(debounceRef.current);
    debounceRef.current = undefined;
  };

  const _onSearchChanged = (text: string) => {
    setSearchText(text);
    cancelSearchTimer();
    debounceRef.current = setTimeout(() => {
      debounceRef.current = undefined;
      if (!mounted.current) return;
      update({ _searchQuery: text.trim() });
      void _fetchListings(true);
    }, SEARCH_DELAY_MS);
  };

  const applyFilter = (patch: Partial<ScreenState>) => {
    selectionClick();
    update(patch);
    void _fetchListings(true);
  };

  const resetFilters = () => {
    // A search still waiting to fire would bring the cleared text back.
    cancelSearchTimer();
    setSearchText('');
    update({ _searchQuery: '', _selectedCategory: undefined, _selectedRegion: undefined });
    void _fetchListings(true);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const maxScrollExtent = contentSize.height - layoutMeasurement.height;
    const s = stateRef.current;
    if (contentOffset.y >= maxScrollExtent - LOAD_MORE_DISTANCE && !s._isLoading && !s._isLoadingMore && s._hasMore) {
      void _fetchListings(false);
    }
  };

  const onRefresh = () => {
    setIsRefreshing(true);
    void _fetchListings(true).finally(() => {
      if (mounted.current) setIsRefreshing(false);
    });
  };

  const openListing = useCallback(
    (listingId: number) => openRoute(appNavigation, 'ListingDetailsScreen', { listingId }),
    [appNavigation],
  );

  // The rows' "Open now" marks follow the clock, redrawn once a minute.
  const now = useMinuteClock();
  const renderItem: ListRenderItem<Listing> = useCallback(
    ({ item }) => <ListingRow listing={item} onOpen={openListing} now={now} />,
    [openListing, now],
  );

  const selectedCategory = view._selectedCategory;
  const selectedRegion = view._selectedRegion;

  return (
    <View style={styles.screen}>
      <View style={styles.filterHeader}>
        <View style={[styles.searchField, searchFocused && styles.searchFieldFocused]}>
          <MaterialIcons name="search" size={22} color={palette.muted} />
          <TextInput
            value={searchText}
            onChangeText={_onSearchChanged}
            onFocus={() => setSearchFocused(true)}
            onBlur={() => setSearchFocused(false)}
            placeholder="Search listing name, service or city..."
            placeholderTextColor={placeholderColor}
            style={styles.searchInput}
            accessibilityLabel="Search listings"
            returnKeyType="search"
          />
          {searchText !== '' && (
            <Pressable
              onPress={() => _onSearchChanged('')}
              accessibilityRole="button"
              accessibilityLabel="Clear search"
              style={styles.clearButton}
            >
              <MaterialIcons name="close" size={20} color={palette.muted} />
            </Pressable>
          )}
        </View>
        <ChipRow
          selectedIndex={selectedIndexOf(view._categories, selectedCategory)}
          contentContainerStyle={styles.chipRow}
          testID="category-chips"
        >
          {[
            <FilterChip
              key=""
              label="All Categories"
              selected={selectedCategory === undefined}
              selectedColor={palette.emerald}
              onPress={() => applyFilter({ _selectedCategory: undefined })}
            />,
            ...view._categories.map((category) => (
              <FilterChip
                key={category.slug}
                label={category.name}
                selected={category.slug === selectedCategory}
                selectedColor={palette.emerald}
                onPress={() =>
                  applyFilter({ _selectedCategory: category.slug === selectedCategory ? undefined : category.slug })
                }
              />
            )),
          ]}
        </ChipRow>
        {view._regions.length > 0 && (
          <ChipRow
            selectedIndex={selectedIndexOf(view._regions, selectedRegion)}
            contentContainerStyle={styles.chipRow}
            testID="region-chips"
          >
            {[
              <FilterChip
                key=""
                label="All Orvala Regions"
                selected={selectedRegion === undefined}
                selectedColor={palette.slate}
                onPress={() => applyFilter({ _selectedRegion: undefined })}
              />,
              ...view._regions.map((region) => (
                <FilterChip
                  key={region.slug}
                  label={region.name}
                  selected={region.slug === selectedRegion}
                  selectedColor={palette.slate}
                  onPress={() =>
                    applyFilter({ _selectedRegion: region.slug === selectedRegion ? undefined : region.slug })
                  }
                />
              )),
            ]}
          </ChipRow>
        )}
      </View>
      <View style={styles.divider} />
      {view._isLoading ? (
        <View style={styles.centred}>
          <ActivityIndicator color={palette.primary} size="large" accessibilityLabel="Loading listings" />
        </View>
      ) : view._listings.length === 0 ? (
        <View style={styles.centred}>
          <MaterialIcons name="search-off" size={56} color={palette.grey400} />
          <Text style={styles.emptyTitle}>No directory listings found.</Text>
          <Text style={styles.emptyLine}>Try clearing your search query or region/category filter.</Text>
          <Button
            mode="contained"
            onPress={resetFilters}
            style={styles.resetButton}
            contentStyle={styles.buttonContent}
            accessibilityLabel="Reset All Filters"
          >
            Reset All Filters
          </Button>
        </View>
      ) : (
        <PullToRefresh onRefresh={onRefresh} refreshing={isRefreshing} color={palette.primary}>
          {(refreshControl) => (
            <FlatList
              testID="listing-rows"
              style={styles.list}
              contentContainerStyle={styles.listContent}
              data={view._listings}
              keyExtractor={keyOf}
              renderItem={renderItem}
              extraData={now}
              onScroll={onScroll}
              scrollEventThrottle={16}
              initialNumToRender={PAGE_SIZE}
              refreshControl={refreshControl}
              ListFooterComponent={
                view._hasMore ? (
                  <View style={styles.footer}>
                    {view._isLoadingMore ? (
                      <ActivityIndicator color={palette.primary} accessibilityLabel="Loading more listings" />
                    ) : (
                      <Button
                        mode="text"
                        onPress={() => void _fetchListings(false)}
                        contentStyle={styles.buttonContent}
                        accessibilityLabel="Load More Businesses"
                      >
                        Load More Businesses
                      </Button>
                    )}
                  </View>
                ) : null
              }
            />
          )}
        </PullToRefresh>
      )}
    </View>
  );
}

/**
 * `shown` followed by the rows of `page` not already there. A listing published while someone pages
 * shifts the next page by one, so it starts with a row already shown; two rows with one key would
 * make the list drop or repeat rows.
 */
function withNewRows(shown: readonly Listing[], page: readonly Listing[]): Listing[] {
  const ids = new Set(shown.map((listing) => listing.id));
  const rows = [...shown];
  for (const listing of page) {
    if (ids.has(listing.id)) continue;
    ids.add(listing.id);
    rows.push(listing);
  }
  return rows;
}

function keyOf(listing: Listing): string {
  return String(listing.id);
}

/** Where the selected chip stands in a row that starts with "All …": 0 for none or an unknown slug. */
function selectedIndexOf(filters: readonly { slug: string }[], selected: string | undefined): number {
  if (selected === undefined) return 0;
  return filters.findIndex((filter) => filter.slug === selected) + 1;
}

type FilterChipProps = { label: string; selected: boolean; selectedColor: string; onPress: () => void };

function FilterChip({ label, selected, selectedColor, onPress }: FilterChipProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={styles.chipTarget}
    >
      <View
        style={[styles.chip, selected && { backgroundColor: selectedColor, borderColor: selectedColor }]}
      >
        <Text style={[styles.chipLabel, selected && styles.chipLabelSelected]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

type ListingRowProps = { listing: Listing; onOpen: (listingId: number) => void; now: Date };

// Memoised with a stable onOpen, so appending a page draws only the new rows. The heart sits beside the tappable
// part, not inside it: one control may not hold another.
const ListingRow = memo(function ListingRow({ listing, onOpen, now }: ListingRowProps) {
  const regionName = listing.regions[0]?.name ?? 'Orvala State';
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => onOpen(listing.id)}
        accessibilityRole="button"
        accessibilityLabel={cardLabel(listing.title)}
        style={styles.rowMain}
      >
        <ListingImage
          uri={listing.coverImage}
          style={styles.rowImage}
          fallback={
            <View style={[styles.rowImage, styles.rowImageFallback]} testID="cover-fallback">
              <MaterialIcons name="business" size={36} color={palette.grey} />
            </View>
          }
        />
        <View style={styles.rowBody}>
          <View style={styles.badges}>
            <View style={styles.regionBadge}>
              <Text style={styles.regionBadgeText} numberOfLines={1}>
                {regionName}
              </Text>
            </View>
            {listing.featured && (
              <View style={styles.featuredBadge}>
                <MaterialIcons name="star" size={11} color={palette.amber} />
                <Text style={styles.featuredBadgeText}>FEATURED</Text>
              </View>
            )}
            <OpenNowMark workHours={listing.workHours} now={now} />
          </View>
          <Text style={styles.rowTitle} numberOfLines={1}>
            {listing.title}
          </Text>
          <Text style={styles.rowTagline} numberOfLines={2}>
            {shownOr(listing.tagline, 'Verified Orvala business')}
          </Text>
          <View style={styles.locationLine}>
            <MaterialIcons name="place" size={14} color={palette.muted} />
            <Text style={styles.locationText} numberOfLines={1}>
              {shownOr(listing.location, 'Orvala State')}
            </Text>
          </View>
        </View>
      </Pressable>
      {listing.status === 'published' && <SaveHeart record={savedRecordOf(listing)} style={styles.rowHeart} />}
    </View>
  );
});

// The theme's hint colour: muted grey-green at 70% opacity.
const placeholderColor = 'rgba(83, 99, 93, 0.7)';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  filterHeader: { backgroundColor: palette.white, paddingTop: 12, paddingBottom: 4 },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    paddingLeft: 14,
    borderWidth: 1,
    borderColor: palette.hairline,
    borderRadius: 12,
    backgroundColor: palette.white,
    minHeight: 48,
  },
  // The theme's focused field: the accent line, 1.5 wide.
  searchFieldFocused: { borderColor: palette.secondary, borderWidth: 1.5 },
  searchInput: {
    flex: 1,
    paddingHorizontal: 10,
    paddingVertical: 14,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: palette.text,
    // The field's own border shows focus; the browser's focus ring would draw a second box inside it.
    // A solid style is needed too: Chrome draws an "auto" ring whatever its width.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  clearButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  chipRow: { paddingHorizontal: 12, paddingTop: 4 },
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
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.hairline },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { marginTop: 12, fontFamily: fonts.bold, fontSize: 16, color: palette.text, textAlign: 'center' },
  emptyLine: { marginTop: 6, fontFamily: fonts.regular, fontSize: 13, color: palette.muted, textAlign: 'center' },
  resetButton: { marginTop: 18 },
  // Paper lays the theme's label style, grey, over a button's own text colour; restore the button colours.
  buttonContent: { minHeight: 48, minWidth: 48 },
  list: { flex: 1 },
  listContent: { padding: 16, paddingBottom: 32 },
  footer: { paddingVertical: 12, alignItems: 'center', minHeight: 56, justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.grey200,
    borderRadius: 16,
    padding: 10,
    marginBottom: 12,
  },
  rowMain: { flex: 1, flexDirection: 'row' },
  rowHeart: { marginLeft: 2, marginRight: -6, marginTop: -6 },
  rowImage: { width: 105, height: 105, borderRadius: 12 },
  rowImageFallback: { backgroundColor: palette.grey200, alignItems: 'center', justifyContent: 'center' },
  rowBody: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  badges: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  regionBadge: { backgroundColor: '#ECFDF5', borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, flexShrink: 1 },
  regionBadgeText: { fontFamily: fonts.bold, fontSize: 10, color: palette.emerald },
  featuredBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    backgroundColor: '#FFFBEB',
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  featuredBadgeText: { fontFamily: fonts.bold, fontSize: 10, color: palette.amberText },
  rowTitle: { marginTop: 6, fontFamily: fonts.bold, fontSize: 15, color: palette.text },
  rowTagline: { marginTop: 2, fontFamily: fonts.regular, fontSize: 12, color: palette.muted },
  locationLine: { marginTop: 6, flexDirection: 'row', alignItems: 'center', gap: 2 },
  locationText: { flex: 1, fontFamily: fonts.regular, fontSize: 12, color: palette.muted },
});
