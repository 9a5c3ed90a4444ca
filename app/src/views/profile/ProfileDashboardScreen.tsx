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

import type { Listing } from '../../models/listing';
import { openRoute, pushForResult, replaceRoute, useAppNavigation, type RootStackParamList } from '../../navigation';
import { useSavedListings } from '../../hooks/useSavedListings';
import { useAppProvider } from '../../providers/appProvider';
import { ApiService } from '../../services/api/apiService';
import { AppleHigTheme, fonts, palette } from '../../theme/appleHigTheme';
import { cardLabel } from '../../ui/cardLabel';
import { FormTextField } from '../../ui/FormTextField';
import { useMessageBar } from '../../ui/MessageBar';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { useMountedRef } from '../../hooks/useMountedRef';
import { withOpacity } from '../../theme/colorAlpha';

type Props = NativeStackScreenProps<RootStackParamList, '/profile'>;

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const TABS: readonly { label: string; icon: IconName }[] = [
  { label: 'My Listings', icon: 'briefcase-outline' },
  { label: 'Security', icon: 'lock-outline' },
];

const PAGE_GREY = palette.slate50;
const BADGES = {
  published: { label: 'PUBLISHED', color: palette.greenText, background: palette.mint },
  pending: { label: 'PENDING APPROVAL', color: palette.amberDark, background: palette.paleAmber },
} as const;

type PasswordErrors = { current?: string; next?: string };

function validatePasswords(current: string, next: string): PasswordErrors {
  const errors: PasswordErrors = {};
  if (current === '') errors.current = 'Please enter your current password';
  if (next === '') errors.next = 'Please enter your new password';
  else if (next.length < 8) errors.next = 'Password must be at least 8 characters';
  return errors;
}

/** The shown name's first character in upper case; "U" for an empty name. */
function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? 'U' : first.toUpperCase();
}

export function ProfileDashboardScreen({ navigation: stackNavigation }: Props) {
  const navigation = useAppNavigation();
  const app = useAppProvider();
  const messageBar = useMessageBar();
  const mounted = useMountedRef();

  const [myListings, setMyListings] = useState<readonly Listing[]>([]);
  const [isLoadingListings, setIsLoadingListings] = useState(true);
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [passwordErrors, setPasswordErrors] = useState<PasswordErrors>({});
  const [isChangingPassword, setIsChangingPassword] = useState(false);
  const [isSigningOut, setIsSigningOut] = useState(false);
  // Two taps within one frame both reach the handler before the button is drawn disabled.
  const changingPassword = useRef(false);

  const [tab, setTab] = useState(0);
  const [pageWidth, setPageWidth] = useState(0);
  const pager = useRef<ScrollView>(null);
  // While a tapped tab scrolls into place, the pages passing by must not move the underline.
  const scrollingTo = useRef<number | null>(null);

  // Sign-out replaces the dashboard itself; the signed-out check below must not do it a second time.
  const signingOut = useRef(false);

  const _signOut = async () => {
    signingOut.current = true;
    setIsSigningOut(true);
    await app.logout();
    // Whatever the backend answered, nobody is signed in now.
    if (mounted.current) replaceRoute(navigation, '/login');
  };

  // Opened by its address without a sign-in: the sign-in screen takes its place once the stored sign-in is known.
  const signedOut = app.authChecked && !app.isLoggedIn;
  useEffect(() => {
    if (signedOut && !signingOut.current) replaceRoute(navigation, '/login');
  }, [signedOut, navigation]);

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
    if (app.isLoggedIn) void ApiService.instance.getMyListings().then(applyListings);
  });
  useEffect(() => {
    if (app.authChecked) start();
  }, [app.authChecked]);

  const openEditor = async (listing?: Listing) => {
    const result = await pushForResult(navigation, 'EditListingScreen', listing === undefined ? {} : { listing });
    if (result === true && mounted.current) void _fetchMyListings();
  };

  const _handleChangePassword = async () => {
    const errors = validatePasswords(currentPassword, newPassword);
    setPasswordErrors(errors);
    if (Object.keys(errors).length > 0 || changingPassword.current) return;
    changingPassword.current = true;
    setIsChangingPassword(true);
    const result = await ApiService.instance.changePassword(currentPassword, newPassword);
    changingPassword.current = false;
    if (!mounted.current) return;
    setIsChangingPassword(false);
    messageBar.show(result.message ?? 'Password update complete', { look: result.success ? 'success' : 'failure' });
    if (result.success) {
      setCurrentPassword('');
      setNewPassword('');
    }
  };

  const selectTab = (index: number) => {
    setTab(index);
    if (pageWidth === 0) return;
    scrollingTo.current = index;
    pager.current?.scrollTo({ x: index * pageWidth, animated: true });
  };

  const onPagerScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidth === 0) return;
    const x = event.nativeEvent.contentOffset.x;
    const page = Math.min(TABS.length - 1, Math.max(0, Math.round(x / pageWidth)));
    if (scrollingTo.current !== null) {
      if (Math.abs(x - scrollingTo.current * pageWidth) < 1) scrollingTo.current = null;
      return;
    }
    setTab(page);
  };

  const onPagerLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (width === pageWidth) return;
    setPageWidth(width);
    // Keep the chosen page in view when the width changes (rotation, a resized window).
    requestAnimationFrame(() => pager.current?.scrollTo({ x: tab * width, animated: false }));
  };

  const shownName = app.userName ?? 'User';

  const addButton = (
    <PrimaryButton label="+ Add New Business Listing" icon="add-circle-outline" color={palette.emerald} onPress={() => void openEditor()} testID="add-listing" />
  );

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

  const securityTab = (
    <ScrollView contentContainerStyle={styles.security} keyboardShouldPersistTaps="handled">
      <Text style={styles.securityTitle} accessibilityRole="header" aria-level={2}>
        Change Password
      </Text>
      <FormTextField
        label="Current Password"
        value={currentPassword}
        onChangeText={setCurrentPassword}
        password
        autoCapitalize="none"
        autoCorrect={false}
        errorText={passwordErrors.current}
        icon="lock-open"
        iconColor={palette.emerald}
        testID="current-password"
      />
      <FormTextField
        label="New Password"
        value={newPassword}
        onChangeText={setNewPassword}
        password
        autoCapitalize="none"
        autoCorrect={false}
        errorText={passwordErrors.next}
        icon="lock"
        iconColor={palette.emerald}
        testID="new-password"
      />
      <PrimaryButton
        label="Update Password"
        onPress={() => void _handleChangePassword()}
        busy={isChangingPassword}
        height={50}
        color={palette.emerald}
        testID="update-password"
      />
    </ScrollView>
  );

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
          {securityTab}
        </View>
      </ScrollView>
    </View>
  );
}

/** The way to the businesses saved on this phone, with how many there are. */
function SavedEntry({ onOpen }: { onOpen: () => void }) {
  const { entries, loaded } = useSavedListings();
  const count = loaded ? entries.length : undefined;
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      accessibilityLabel={cardLabel(count === undefined ? 'Saved Businesses' : `Saved Businesses, ${count}`)}
      style={({ pressed }) => [styles.saved, pressed && styles.listingPressed]}
      testID="saved-entry"
    >
      <MaterialCommunityIcons name="heart-outline" size={20} color={palette.red} />
      <Text style={styles.savedTitle}>Saved Businesses</Text>
      {count !== undefined && <Text style={styles.savedCount}>{count}</Text>}
      <MaterialCommunityIcons name="chevron-right" size={20} color={palette.grey600} />
    </Pressable>
  );
}

function ListingCard({ listing, onOpen, onEdit }: { listing: Listing; onOpen: () => void; onEdit: () => void }) {
  const badge = listing.status === 'published' ? BADGES.published : BADGES.pending;
  // The edit button lies over the card's corner as its sibling: a button inside a button reaches nobody.
  return (
    <View testID="my-listing">
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel={cardLabel(listing.title)}
        style={({ pressed }) => [styles.listing, pressed && styles.listingPressed]}
      >
        <View style={styles.listingTop}>
          <Text style={styles.listingTitle} numberOfLines={1}>
            {listing.title}
          </Text>
          <View style={[styles.badge, { backgroundColor: badge.background }]}>
            <Text style={[styles.badgeText, { color: badge.color }]}>{badge.label}</Text>
          </View>
        </View>
        <Text style={styles.listingLocation} numberOfLines={1}>
          {listing.location ?? 'Orvala State'}
        </Text>
        <View style={styles.divider} />
        <View style={styles.listingBottom}>
          <MaterialCommunityIcons name="eye-outline" size={18} color={palette.grey600} />
          <Text style={styles.visits}>{`${listing.viewsCount ?? 0} visits`}</Text>
          <View style={styles.edit} />
        </View>
      </Pressable>
      <Pressable
        onPress={onEdit}
        accessibilityRole="button"
        accessibilityLabel={`Edit ${listing.title}`}
        style={[styles.edit, styles.editPlace]}
        hitSlop={4}
      >
        <MaterialCommunityIcons name="pencil" size={20} color={palette.emerald} />
      </Pressable>
    </View>
  );
}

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
  saved: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 16,
    borderRadius: 14,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  savedTitle: { flex: 1, fontFamily: fonts.semibold, fontSize: 14, fontWeight: '600', color: palette.text },
  savedCount: { fontFamily: fonts.semibold, fontSize: 14, color: palette.grey700 },
  pager: { flex: 1 },
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  emptyText: { fontFamily: fonts.medium, fontSize: 15, color: palette.muted, textAlign: 'center' },
  list: { padding: 16, paddingTop: 8, gap: 12 },
  listing: {
    backgroundColor: palette.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.grey300,
    padding: 14,
    paddingBottom: 4,
  },
  listingPressed: { backgroundColor: palette.grey100 },
  listingTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  listingTitle: { flex: 1, fontFamily: fonts.bold, fontSize: 16, fontWeight: '700', color: palette.text },
  badge: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontFamily: fonts.bold, fontSize: 10, fontWeight: '700', letterSpacing: 0.4 },
  listingLocation: { marginTop: 4, fontFamily: fonts.regular, fontSize: 13, color: palette.grey600 },
  divider: { height: 1, backgroundColor: palette.grey200, marginTop: 12 },
  listingBottom: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  visits: { flex: 1, fontFamily: fonts.medium, fontSize: 13, color: palette.grey700 },
  edit: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // Where the row's own edit space is: the card's padding in from the right, 4 up from the bottom.
  editPlace: { position: 'absolute', right: 15, bottom: 5 },
  security: { padding: 16, paddingTop: 12, gap: 14 },
  securityTitle: { fontFamily: fonts.bold, fontSize: 18, fontWeight: '700', color: palette.text },
});
