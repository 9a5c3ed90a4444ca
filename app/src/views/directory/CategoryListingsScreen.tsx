/*
 * Lets someone browse directory listings page by page, narrowed by a search text, one category and
 * one region. A filter change goes through `setFilter`, which updates a ref and a state together,
 * and is followed by `listings.reload()`, whose page requests read the ref; the state drives the
 * chips and the route params. The order matters: a reload started before the ref is written could
 * ask for the old filters. Typing is held back by a timer, while chips and the reset button act at
 * once. On mounting, the saved listings, the chips and the first page are requested side by side.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';
import { Button } from 'react-native-paper';

import { useMinuteClock } from '../../hooks/useMinuteClock';
import { useMountedRef } from '../../hooks/useMountedRef';
import { usePagedList } from '../../hooks/usePagedList';
import type { Category } from '../../models/category';
import type { Listing } from '../../models/listing';
import type { Region } from '../../models/region';
import { openRoute, useAppNavigation, type RootStackParamList } from '../../navigation';
import { selectionClick } from '../../platform/haptics';
import { useAppProviderReader } from '../../providers/appProvider';
import { ApiService } from '../../services/api/apiService';
import { fonts, palette } from '../../theme/appleHigTheme';
import { withOpacity } from '../../theme/colorAlpha';
import { ChipRow } from '../../ui/ChipRow';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { FilterChip } from './FilterChip';
import { ListingRow } from './ListingRow';

/**
 * Shared by the paging hook, the request's `perPage` and the list's first render, so the three
 * stay in step: the hook is told the same page length that the backend is asked for.
 */
const PAGE_SIZE = 15;
/**
 * Counted from the last keystroke: keys typed at 0, 150 and 300 ms lead to one search, at 700 ms.
 */
const SEARCH_DELAY_MS = 400;

type Props = NativeStackScreenProps<RootStackParamList, 'CategoryListingsScreen'>;

/**
 * `undefined` means no category or region is chosen, while an absent search is the empty string.
 * The search is stored trimmed by the code that sets it.
 */
type Filters = { category: string | undefined; region: string | undefined; search: string };

/** The filters a screen starts with; an address (or a reload) may bring a region and a search too. */
function initialFilters({ categorySlug, regionSlug, search }: NonNullable<Props['route']['params']> = {}): Filters {
  // Trimming makes a search of spaces count as no search. The `{}` default above covers a route
  // opened without params.
  return { category: categorySlug, region: regionSlug, search: (search ?? '').trim() };
}

/**
 * Both lists are set in one go by `showChips`, so the chips appear together, not one row after the
 * other.
 */
type Chips = { categories: readonly Category[]; regions: readonly Region[] };

export function CategoryListingsScreen({ navigation, route }: Props) {
  const categoryName = route.params?.categoryName;
  const appNavigation = useAppNavigation();
  const mounted = useMountedRef();
  const savedListings = useAppProviderReader().savedListings;

  // The ref holds the filters in force (a page asked for reads them); `filters` is the snapshot drawn.
  const [initial] = useState(() => initialFilters(route.params));
  // Starts as the same object as the `filters` state; `setFilter` is what keeps the two the same
  // afterwards.
  const filtersRef = useRef(initial);
  const [filters, setFilters] = useState(initial);
  const [chips, setChips] = useState<Chips>({ categories: [], regions: [] });
  const [searchText, setSearchText] = useState(initial.search);
  const [searchFocused, setSearchFocused] = useState(false);
  // The pending search timer, or `undefined` when none is waiting. A ref is enough because nothing
  // drawn depends on it.
  const debounceRef = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const listings = usePagedList<Listing>({
    pageSize: PAGE_SIZE,
    // Reads the ref when a page is asked for, not when the component rendered. A handler can
    // therefore set a filter and reload in the same tick, before React has drawn the new state.
    fetchPage: (page) => {
      const { category, region, search } = filtersRef.current;
      // An empty search is sent as `undefined`, the same form an unset category or region takes.
      return ApiService.instance.getListings({
        categorySlug: category,
        regionSlug: region,
        search: search === '' ? undefined : search,
        page,
        perPage: PAGE_SIZE,
      });
    },
    appendPage: withNewRows,
  });
  const { view } = listings;

  // Merges a patch into the filters in force. A key left out keeps its value, whereas a key
  // present with `undefined` clears it: `{ category: 'food', region: 'central' }` patched with `{
  // region: undefined }` still has the category but no region.
  const setFilter = (patch: Partial<Filters>) => {
    if (!mounted.current) return;
    // A new object rather than a change in place, since React skips the redraw when a state setter
    // gets the object it already holds.
    filtersRef.current = { ...filtersRef.current, ...patch };
    setFilters(filtersRef.current);
  };

  // Opened by address, the screen knows the category's slug only; its name comes with the chips.
  const namedCategory = categoryName ?? chips.categories.find((category) => category.slug === initial.category)?.name;
  // A layout effect, so the header has its title before the screen is painted. The title follows
  // the category the screen opened with: choosing another chip changes the list, not the heading.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: true, title: namedCategory ?? 'Directory Listings' });
  }, [navigation, namedCategory]);

  // The filters in force travel in the params, so the address names them and a reload brings them back.
  const { category: shownCategory, region: shownRegion, search: shownSearch } = filters;
  // Copies the drawn filters into the route params. It depends on `route.params` too, so its own
  // write makes it run again, and the comparison below is what ends that cycle.
  useEffect(() => {
    const params = route.params;
    // Put in the same form as an absent param; comparing `''` with `undefined` would differ on
    // each run and write the params over and over.
    const search = shownSearch === '' ? undefined : shownSearch;
    if (params?.categorySlug === shownCategory && params?.regionSlug === shownRegion && params?.search === search) return;
    // `setParams` merges, so `categoryName` stays in the params although it isn't named here.
    navigation.setParams({ categorySlug: shownCategory, regionSlug: shownRegion, search });
  }, [navigation, route.params, shownCategory, shownRegion, shownSearch]);

  // The chips arrive after two requests in a row, by which time the screen may have been left.
  const showChips = (shown: Chips) => {
    if (mounted.current) setChips(shown);
  };

  // The regions are asked for once the categories have answered.
  const _fetchFilters = () =>
    ApiService.instance
      .getCategories()
      .then(async (categories) => showChips({ categories, regions: await ApiService.instance.getRegions() }));

  // An effect event sees the latest render's values without being a dependency, so the effect
  // below can have an empty list and still call the current `listings` and `savedListings`.
  const start = useEffectEvent(() => {
    // Read while the first page is on its way, so that its rows come with their hearts drawn right.
    void savedListings.load();
    // Not awaited: the rows need not wait for the chips, nor the chips for the rows.
    void _fetchFilters();
    void listings.reload();
  });

  // Loads once on mounting. The clean-up drops a search still waiting, so its timer doesn't
  // outlive the screen.
  useEffect(() => {
    start();
    return () => {
      if (debounceRef.current !== undefined) clearTimeout(debounceRef.current);
    };
  }, []);

  // Used before a new wait starts and by the reset; harmless when no timer is pending.
  const cancelSearchTimer = () => {
    if (debounceRef.current !== undefined) clearTimeout(debounceRef.current);
    debounceRef.current = undefined;
  };

  // The box shows the text at once, but the filter changes only when the timer fires. The "Clear
  // search" button comes through here as well, so emptying the box has the same delay as typing.
  const _onSearchChanged = (text: string) => {
    setSearchText(text);
    cancelSearchTimer();
    debounceRef.current = setTimeout(() => {
      // The timer has fired, so its handle is dropped and `undefined` again means that nothing is
      // waiting.
      debounceRef.current = undefined;
      if (!mounted.current) return;
      // Only the filter is trimmed. The box keeps what was typed; otherwise a space typed between
      // two words could vanish during a pause.
      setFilter({ search: text.trim() });
      void listings.reload();
    }, SEARCH_DELAY_MS);
  };

  // A chip press takes effect without delay. A search still waiting is left alone: it fires later,
  // patches just `search`, and so keeps the chip chosen here.
  const applyFilter = (patch: Partial<Filters>) => {
    selectionClick();
    setFilter(patch);
    void listings.reload();
  };

  const resetFilters = () => {
    // A search still waiting to fire would bring the cleared text back.
    cancelSearchTimer();
    setSearchText('');
    // Each key is written out, because a key missing from the patch would keep its old value. The
    // box was emptied separately above, as its text is a state of its own.
    setFilter({ search: '', category: undefined, region: undefined });
    void listings.reload();
  };

  // Kept the same between renders so that `renderItem` below changes with the clock and not with,
  // say, each key typed.
  const openListing = useCallback(
    (listingId: number) => openRoute(appNavigation, 'ListingDetailsScreen', { listingId }),
    [appNavigation],
  );

  // The rows' "Open now" marks follow the clock, redrawn once a minute.
  const now = useMinuteClock();
  // `now` is a dependency because the rows draw from it. The list also gets it as `extraData`,
  // which makes it redraw rows although `data` is unchanged.
  const renderItem: ListRenderItem<Listing> = useCallback(
    ({ item }) => <ListingRow listing={item} onOpen={openListing} now={now} />,
    [openListing, now],
  );

  const selectedCategory = filters.category;
  const selectedRegion = filters.region;

  // Below the filters stands one of three things: a spinner, the empty message with its reset
  // button, or the rows. The filters stay outside that choice, so the search box keeps its focus
  // while results reload. Pressing a selected chip clears that filter, just as the "All …" chip
  // does. The region row is left out until there are regions, while the category row shows its
  // "All Categories" chip from the start.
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
          selectedIndex={selectedIndexOf(chips.categories, selectedCategory)}
          contentContainerStyle={styles.chipRow}
          testID="category-chips"
        >
          {[
            <FilterChip
              key=""
              label="All Categories"
              selected={selectedCategory === undefined}
              selectedColor={palette.emerald}
              onPress={() => applyFilter({ category: undefined })}
            />,
            ...chips.categories.map((category) => (
              <FilterChip
                key={category.slug}
                label={category.name}
                selected={category.slug === selectedCategory}
                selectedColor={palette.emerald}
                onPress={() =>
                  applyFilter({ category: category.slug === selectedCategory ? undefined : category.slug })
                }
              />
            )),
          ]}
        </ChipRow>
        {chips.regions.length > 0 && (
          <ChipRow
            selectedIndex={selectedIndexOf(chips.regions, selectedRegion)}
            contentContainerStyle={styles.chipRow}
            testID="region-chips"
          >
            {[
              <FilterChip
                key=""
                label="All Orvala Regions"
                selected={selectedRegion === undefined}
                selectedColor={palette.slate}
                onPress={() => applyFilter({ region: undefined })}
              />,
              ...chips.regions.map((region) => (
                <FilterChip
                  key={region.slug}
                  label={region.name}
                  selected={region.slug === selectedRegion}
                  selectedColor={palette.slate}
                  onPress={() =>
                    applyFilter({ region: region.slug === selectedRegion ? undefined : region.slug })
                  }
                />
              )),
            ]}
          </ChipRow>
        )}
      </View>
      <View style={styles.divider} />
      {view.isLoading ? (
        <View style={styles.centred}>
          <ActivityIndicator color={palette.primary} size="large" accessibilityLabel="Loading listings" />
        </View>
      ) : view.items.length === 0 ? (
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
        <PullToRefresh onRefresh={listings.refresh} refreshing={listings.isRefreshing} color={palette.primary}>
          {(refreshControl) => (
            <FlatList
              testID="listing-rows"
              style={styles.list}
              contentContainerStyle={styles.listContent}
              data={view.items}
              keyExtractor={keyOf}
              renderItem={renderItem}
              extraData={now}
              onScroll={listings.onScroll}
              scrollEventThrottle={16}
              initialNumToRender={PAGE_SIZE}
              refreshControl={refreshControl}
              ListFooterComponent={
                view.hasMore ? (
                  <View style={styles.footer}>
                    {view.isLoadingMore ? (
                      <ActivityIndicator color={palette.primary} accessibilityLabel="Loading more listings" />
                    ) : (
                      <Button
                        mode="text"
                        onPress={() => void listings.loadMore()}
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
  // A set makes each lookup cheap, however many rows are already shown.
  const ids = new Set(shown.map((listing) => listing.id));
  // A copy, so that the array already handed to the list isn't changed under it.
  const rows = [...shown];
  for (const listing of page) {
    if (ids.has(listing.id)) continue;
    // Remembering the new id also drops a repeat within the page itself: ids 1, 2, 3 followed by a
    // page of 3, 4, 4 give 1, 2, 3, 4.
    ids.add(listing.id);
    rows.push(listing);
  }
  return rows;
}

/**
 * List keys must be strings, and must be unique; `withNewRows` keeps ids from repeating as pages
 * are added.
 */
function keyOf(listing: Listing): string {
  return String(listing.id);
}

/** Where the selected chip stands in a row that starts with "All …": 0 for none or an unknown slug. */
function selectedIndexOf(filters: readonly { slug: string }[], selected: string | undefined): number {
  if (selected === undefined) return 0;
  // The "All …" chip takes place 0, so the chips after it are shifted by one: the third category
  // has index 2 and stands at 3. An unknown slug gives -1 + 1 = 0, as happens while the chips are
  // still loading.
  return filters.findIndex((filter) => filter.slug === selected) + 1;
}

// The theme's hint colour: muted grey-green at 70% opacity.
const placeholderColor = withOpacity(palette.muted, 0.7);

/**
 * The search field, the clear button and the buttons share a minimum height of 48, so they remain
 * easy to hit although their text and icons are much smaller.
 */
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
});
