/*
 * Renders the signed-in user's dashboard: fixed tabs, a user card and a saved-listings entry above
 * a sideways pager with a listings page and a security page. The provider supplies the sign-in
 * state; once that has been checked, either the first listings fetch starts or the sign-in screen
 * replaces this one. The tab index is shared by taps, swipes and layout changes, so the underline
 * and the scroll offset are kept in step through it. Sign-out and account deletion raise a ref
 * before they await, which keeps the signed-out effect from navigating a second time. Work that
 * finishes after an await checks the mounted ref before it touches state or navigation.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useMountedRef } from '../../hooks/useMountedRef';
import type { Listing } from '../../models/listing';
import { openRoute, pushForResult, replaceRoute, useAppNavigation, type RootStackParamList } from '../../navigation';
import { useAppProvider } from '../../providers/appProvider';
import { ApiService } from '../../services/api/apiService';
import { AppleHigTheme, fonts, palette } from '../../theme/appleHigTheme';
import { withOpacity } from '../../theme/colorAlpha';
import { useMessageBar } from '../../ui/MessageBar';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { AccountSection } from './AccountSection';
import { ChangePasswordForm } from './ChangePasswordForm';
import { ListingCard, SavedEntry } from './DashboardCards';

type Props = NativeStackScreenProps<RootStackParamList, '/profile'>;

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The order must match the order of the pages inside the pager, because an index here is also a
 * page number: 0 is the listings page and 1 the security page. The length also bounds the page
 * worked out from a scroll offset.
 */
const TABS: readonly { label: string; icon: IconName }[] = [
  { label: 'My Listings', icon: 'briefcase-outline' },
  { label: 'Security', icon: 'lock-outline' },
];

const PAGE_GREY = palette.slate50;

/** The shown name's first character in upper case; "U" for an empty name. */
function initialOf(name: string): string {
  // Array.from splits by code point, so a name that starts with an emoji yields the whole
  // character, where name[0] would yield half of a surrogate pair.
  const first = Array.from(name)[0];
  return first === undefined ? 'U' : first.toUpperCase();
}

export function ProfileDashboardScreen({ navigation: stackNavigation }: Props) {
  // Used for moving between routes, while the stack's own navigation prop serves only to set the
  // header options.
  const navigation = useAppNavigation();
  const app = useAppProvider();
  const mounted = useMountedRef();
  const messageBar = useMessageBar();

  const [myListings, setMyListings] = useState<readonly Listing[]>([]);
  // Starts as true so that the first render shows the spinner and not the "no listings yet" text
  // before anything has been fetched.
  const [isLoadingListings, setIsLoadingListings] = useState(true);
  const [isSigningOut, setIsSigningOut] = useState(false);

  const [tab, setTab] = useState(0);
  // Zero means the pager has not been laid out yet; the tab and scroll handlers test for it before
  // they multiply or divide by the width.
  const [pageWidth, setPageWidth] = useState(0);
  const pager = useRef<ScrollView>(null);
  // While a tapped tab scrolls into place, the pages passing by must not move the underline.
  const scrollingTo = useRef<number | null>(null);

  // Sign-out replaces the dashboard itself; the signed-out check below must not do it a second time.
  const signingOut = useRef(false);

  // The ref is raised before the await because logout can turn the provider's state to signed out
  // while this call is still pending, and the effect below would then replace the route as well.
  const _signOut = async () => {
    signingOut.current = true;
    setIsSigningOut(true);
    await app.logout();
    // Whatever the backend answered, nobody is signed in now.
    if (mounted.current) replaceRoute(navigation, '/login');
  };

  // Resolves to null when the account is gone and to a string when it is not; the string is empty
  // if the outcome carries no reason, so callers must compare with null and not test for
  // truthiness. On failure the ref is lowered again, so a later loss of the sign-in still leads to
  // the sign-in screen.
  const _deleteAccount = async (password: string): Promise<string | null> => {
    signingOut.current = true;
    const outcome = await app.deleteAccount(password);
    if (!outcome.ok) {
      signingOut.current = false;
      return outcome.why ?? '';
    }
    if (mounted.current) {
      replaceRoute(navigation, '/login');
      messageBar.show('Your account and its data have been deleted.');
    }
    return null;
  };

  // Opened by its address without a sign-in: the sign-in screen takes its place once the stored sign-in is known.
  const signedOut = app.authChecked && !app.isLoggedIn;
  // Reacts to a sign-in that is missing or ends for some reason other than the two actions above;
  // those raise the ref and navigate by themselves.
  useEffect(() => {
    if (signedOut && !signingOut.current) replaceRoute(navigation, '/login');
  }, [signedOut, navigation]);

  // Has no dependency list, so it runs after every render and the header button always holds the
  // current _signOut and isSigningOut. With a fixed list the button could keep an old closure and
  // stay enabled during sign-out.
  useLayoutEffect(() => {
    stackNavigation.setOptions({
      headerShown: true,
      title: 'My Dashboard',
      headerStyle: { backgroundColor: palette.white },
      headerShadowVisible: false,
      headerRight: () => (
        <Pressable
          onPress={() => void _signOut()}
          disabled={isSigningOut}
          accessibilityRole="button"
          accessibilityLabel="Sign Out"
          style={styles.signOut}
          hitSlop={4}
        >
          <MaterialCommunityIcons name="logout" size={24} color={palette.red} />
        </Pressable>
      ),
    });
  });

  // Shared by the first fetch and by refetches, so a reply that arrives after the screen has gone
  // is dropped in one place. The rows and the loading flag change together, which avoids a flash
  // of the empty text.
  const applyListings = (listings: readonly Listing[]) => {
    if (!mounted.current) return;
    setMyListings(listings);
    setIsLoadingListings(false);
  };

  const _fetchMyListings = async () => {
    // The tab shows only the spinner meanwhile, so nothing can start a second fetch.
    setIsLoadingListings(true);
    applyListings(await ApiService.instance.getMyListings());
  };

  // The first fetch starts with the spinner already showing, once the stored sign-in is known: a signed-out
  // visitor is sent to sign in instead, with nothing asked of the backend.
  const start = useEffectEvent(() => {
    // Being an effect event, this reads the latest isLoggedIn without making it a dependency, so a
    // later change of that flag does not start another fetch.
    if (app.isLoggedIn) void ApiService.instance.getMyListings().then(applyListings);
  });
  useEffect(() => {
    if (app.authChecked) start();
  }, [app.authChecked]);

  // Without a listing the editor gets empty params, with one it gets that listing to edit. Only a
  // result of exactly true triggers a refetch; any other result leaves the list as it is.
  const openEditor = async (listing?: Listing) => {
    const result = await pushForResult(navigation, 'EditListingScreen', listing === undefined ? {} : { listing });
    if (result === true && mounted.current) void _fetchMyListings();
  };

  // The tab changes at once, before the scroll begins. If the pager has no width yet, that is all
  // that happens, and onPagerLayout later jumps to the chosen page. With a width of 390, tapping
  // tab 1 scrolls to x = 390.
  const selectTab = (index: number) => {
    setTab(index);
    if (pageWidth === 0) return;
    scrollingTo.current = index;
    pager.current?.scrollTo({ x: index * pageWidth, animated: true });
  };

  const onPagerScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidth === 0) return;
    const x = event.nativeEvent.contentOffset.x;
    // The nearest page wins: at a width of 390, x = 190 gives 0.49 and page 0, while x = 200 gives
    // 0.51 and page 1. The clamp covers offsets beyond either end, as when the pager bounces, so
    // the tab always stays a valid index.
    const page = Math.min(TABS.length - 1, Math.max(0, Math.round(x / pageWidth)));
    if (scrollingTo.current !== null) {
      // Arrival is accepted within one unit, since offsets can be fractional: 389.5 counts as 390.
      // The arriving event needs no setTab, as selectTab already stored that index; later events
      // follow the finger again.
      if (Math.abs(x - scrollingTo.current * pageWidth) < 1) scrollingTo.current = null;
      return;
    }
    setTab(page);
  };

  const onPagerLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    // A change of height alone ends here, so it neither renders again nor moves the pager.
    if (width === pageWidth) return;
    // The scroll waits for the next frame so that the pages can take the new width first; until
    // then the content may be too narrow for the target offset. Turning from 390 to 844 on tab 1
    // moves the offset to 844.
    setPageWidth(width);
    // Keep the chosen page in view when the width changes (rotation, a resized window).
    requestAnimationFrame(() => pager.current?.scrollTo({ x: tab * width, animated: false }));
  };

  // Only a null or undefined name becomes "User"; an empty one stays empty on the card, and its
  // avatar then shows "U".
  const shownName = app.userName ?? 'User';

  // The backend takes listings from business owners only: a normal user learns it here, not after the whole form.
  const addButton =
    app.userRole === 'user' ? (
      <View style={styles.ownersOnly} testID="owners-only">
        <MaterialCommunityIcons name="information-outline" size={22} color={palette.grey600} />
        <Text style={styles.ownersOnlyText}>Only business owner accounts can submit listings.</Text>
      </View>
    ) : (
      <PrimaryButton label="+ Add New Business Listing" color={palette.emerald} onPress={() => void openEditor()} testID="add-listing" />
    );

  // Loading is tested first, so a refetch replaces the old rows with the spinner. That is also why
  // the refresh control can keep refreshing at false: the list holding it is unmounted while the
  // fetch runs. The add button or the owners-only notice appears in both the empty and the filled
  // state.
  const listingsTab = isLoadingListings ? (
    <View style={styles.centred}>
      <ActivityIndicator size="large" color={palette.emerald} accessibilityLabel="Loading your listings" />
    </View>
  ) : myListings.length === 0 ? (
    <ScrollView contentContainerStyle={styles.empty}>
      <MaterialCommunityIcons name="briefcase-outline" size={56} color={palette.grey400} />
      <Text style={styles.emptyText}>You have not registered any listings yet.</Text>
      {addButton}
    </ScrollView>
  ) : (
    <FlatList
      data={myListings}
      keyExtractor={(listing) => String(listing.id)}
      contentContainerStyle={styles.list}
      ListHeaderComponent={addButton}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _fetchMyListings()} colors={[palette.emerald]} tintColor={palette.emerald} />}
      renderItem={({ item }) => (
        <ListingCard
          listing={item}
          onOpen={() => openRoute(navigation, 'ListingDetailsScreen', { listingId: item.id })}
          onEdit={() => void openEditor(item)}
        />
      )}
      testID="my-listings"
    />
  );

  // Both pages stay mounted in the pager, so switching tabs does not reset what was typed into the
  // password form. Each page is given the measured pager width, because paging moves by exactly
  // one viewport.
  return (
    <View style={styles.screen}>
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map(({ label, icon }, index) => {
          const selected = index === tab;
          const color = selected ? palette.emerald : palette.grey600;
          return (
            <Pressable
              key={label}
              onPress={() => selectTab(index)}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              style={styles.tab}
            >
              <View style={styles.tabLabelRow}>
                <MaterialCommunityIcons name={icon} size={20} color={color} />
                <Text style={[styles.tabLabel, { color }]}>{label}</Text>
              </View>
              <View style={[styles.underline, selected && styles.underlineSelected]} />
            </Pressable>
          );
        })}
      </View>

      <View style={[styles.card, AppleHigTheme.subtleShadow]} testID="user-card">
        <View style={styles.avatar}>
          <Text style={styles.avatarLetter}>{initialOf(shownName)}</Text>
        </View>
        <View style={styles.cardText}>
          <Text style={styles.cardName} numberOfLines={1}>
            {shownName}
          </Text>
          <Text style={styles.cardEmail} numberOfLines={1}>
            {app.userEmail ?? ''}
          </Text>
        </View>
      </View>

      <SavedEntry onOpen={() => openRoute(navigation, 'SavedListingsScreen')} />

      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onLayout={onPagerLayout}
        onScroll={onPagerScroll}
        scrollEventThrottle={16}
        style={styles.pager}
        testID="dashboard-pager"
      >
        <View style={[styles.page, { width: pageWidth }]} testID="listings-tab">
          {listingsTab}
        </View>
        <View style={[styles.page, { width: pageWidth }]} testID="security-tab">
          <ChangePasswordForm>
            <AccountSection onOpenBlocked={() => openRoute(navigation, 'BlockedUsersScreen')} onDelete={_deleteAccount} />
          </ChangePasswordForm>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The underline keeps its height when unselected and merely lacks a colour, so selecting a tab
 * does not shift the row. The empty page uses flexGrow, which centres short content yet lets
 * taller content scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_GREY },
  signOut: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  tabs: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderBottomWidth: 1,
    borderBottomColor: palette.hairline,
  },
  tab: { flex: 1, minHeight: 48, justifyContent: 'flex-end' },
  tabLabelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 12 },
  tabLabel: { fontFamily: fonts.semibold, fontSize: 14, fontWeight: '600' },
  underline: { height: 3, marginHorizontal: 24, borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  underlineSelected: { backgroundColor: palette.emerald },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    margin: 16,
    marginBottom: 8,
    padding: 16,
    borderRadius: 16,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: withOpacity(palette.emeraldBright, 0.14),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontFamily: fonts.bold, fontSize: 22, fontWeight: '700', color: palette.emerald },
  cardText: { flex: 1, gap: 2 },
  cardName: { fontFamily: fonts.bold, fontSize: 17, fontWeight: '700', color: palette.text },
  cardEmail: { fontFamily: fonts.regular, fontSize: 14, color: palette.grey600 },
  pager: { flex: 1 },
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  emptyText: { fontFamily: fonts.medium, fontSize: 15, color: palette.muted, textAlign: 'center' },
  list: { padding: 16, paddingTop: 8, gap: 12 },
  ownersOnly: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    alignSelf: 'stretch',
    padding: 14,
    borderRadius: 14,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  ownersOnlyText: { flex: 1, fontFamily: fonts.medium, fontSize: 14, color: palette.text },
});
