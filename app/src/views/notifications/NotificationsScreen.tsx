/*
 * Shows the notifications of the app in tabs and records the newest one as seen when they load.
 * First load and pull-to-refresh run through the same fetch, which replaces the whole list; the
 * tabs merely filter what is already in memory, so switching tabs asks the backend nothing. Types
 * are lower-cased before they are compared, in the look, the filter and the tap alike. One
 * function decides whether a card can be pressed and another where the press leads, so the two
 * have to be kept in step.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NOTIFICATION_TABS as TAB_TYPES, isNotificationType, type NotificationType } from '@orvala/shared/notificationTypes';

import { useMountedRef } from '../../hooks/useMountedRef';
import type { AppNotification } from '../../models/appNotification';
import { openRoute, useAppNavigation, type AppNavigation } from '../../navigation';
import { lightImpact, selectionClick } from '../../platform/haptics';
import { canOpenAddress, openAddress } from '../../platform/links';
import { useAppProviderReader } from '../../providers/appProvider';
import { ApiService } from '../../services/api/apiService';
import { SeenNotifications } from '../../services/seenNotifications';
import { fonts, palette } from '../../theme/appleHigTheme';
import { AppleBadge, AppleCard, AppleGlassHeader } from '../../ui/AppleHigWidgets';
import { cardLabel } from '../../ui/cardLabel';
import { ListingImage } from '../../ui/ListingImage';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { largestId } from '../home/homeLogic';

type NotificationTab = 'All' | keyof typeof TAB_TYPES;
/**
 * The tabs follow the key order of the shared table after "All", so a tab added there appears here
 * by itself. The cast is needed because Object.keys is typed as plain strings.
 */
const NOTIFICATION_TAB_NAMES: readonly NotificationTab[] = ['All', ...(Object.keys(TAB_TYPES) as (keyof typeof TAB_TYPES)[])];

type IconName = keyof typeof MaterialIcons.glyphMap;

const GREEN = palette.accentGreen;
/**
 * Partial, because a kind may go without an entry and then takes DEFAULT_LOOK. A colour added here
 * has to be six-digit hex: the card appends two alpha digits to it, so #112233 becomes #1122331F.
 */
const LOOKS: Readonly<Partial<Record<NotificationType, { icon: IconName; color: string }>>> = {
  advert: { icon: 'campaign', color: palette.notificationAdvert },
  link: { icon: 'link', color: GREEN },
  listing: { icon: 'storefront', color: palette.primary },
  explore: { icon: 'explore', color: palette.notificationExplore },
  emergency: { icon: 'warning', color: palette.notificationEmergency },
};
const DEFAULT_LOOK = { icon: 'notifications-active', color: GREEN } as const;

/** The kind's icon and colour; a type spelt with capitals still gets its kind's look. */
function notificationLook(type: string): { icon: IconName; color: string } {
  const kind = type.toLowerCase();
  // Two cases end at the default: a type the shared guard does not know, and a known kind without
  // an entry in LOOKS. The guard also narrows the string so that it can index the table.
  return (isNotificationType(kind) ? LOOKS[kind] : undefined) ?? DEFAULT_LOOK;
}


/**
 * "All" hands back the very array it was given; the other tabs build a new one in the same order.
 * A notification whose type is in no tab's list is therefore still reachable under "All".
 */
function notificationsForTab(list: readonly AppNotification[], tab: NotificationTab): readonly AppNotification[] {
  if (tab === 'All') return list;
  // Tabs compare the type ignoring case, as the badge's look does: "ADVERT" is an advert in both.
  const types: readonly string[] = TAB_TYPES[tab];
  return list.filter((notification) => types.includes(notification.type.toLowerCase()));
}

async function openWebAddress(address: string): Promise<void> {
  // Only web and phone addresses pass the platform's check; anything else, or a failure, does nothing.
  try {
    // Both awaits have to stay inside the try. The caller drops the promise, so a rejection that
    // got past the catch would surface as an unhandled one.
    if (await canOpenAddress(address)) await openAddress(address);
  } catch {
    // A target that cannot be opened does nothing.
  }
}

/** Whether a tap on the notification leads anywhere: a listing or place it names, a screen of its kind, an address. */
function opensSomething({ type, targetId, targetUrl }: AppNotification): boolean {
  const kind = type.toLowerCase();
  // Compared with undefined rather than tested for truth, so an id of 0 would still count. A
  // listing or place without an id is not lost yet: it falls through to its address below.
  if ((kind === 'listing' || kind === 'explore') && targetId !== undefined) return true;
  // Mirrors the branches of handleNotificationTap. A kind handled there but left out here would
  // get a card that cannot be pressed; the reverse would give a press that leads nowhere. An empty
  // address counts as none.
  return kind === 'community' || kind === 'emergency' || Boolean(targetUrl);
}

/**
 * The kind is asked before the address: a listing with targetId 12 and a targetUrl opens listing
 * 12 and ignores the address, while one without an id goes to the address. A community or
 * emergency notification goes to its screen whatever else it carries.
 */
function handleNotificationTap(navigation: AppNavigation, notification: AppNotification): void {
  lightImpact();
  const { targetId, targetUrl } = notification;
  const type = notification.type.toLowerCase();
  if (type === 'listing' && targetId !== undefined) {
    openRoute(navigation, 'ListingDetailsScreen', { listingId: targetId });
  } else if (type === 'explore' && targetId !== undefined) {
    // The place itself, so its page shows what the place says and shares a link that works; what the notification
    // says of it stands in when the place cannot be looked up.
    const { title, body, imageUrl } = notification;
    openRoute(navigation, 'ExplorePlaceDetailsScreen', { placeId: targetId, notified: { title, body, imageUrl } });
  } else if (type === 'community') {
    openRoute(navigation, '/community');
  } else if (type === 'emergency') {
    // The route hands the screen the app's emergency contacts table.
    openRoute(navigation, '/emergency');
  } else if (targetUrl) {
    void openWebAddress(targetUrl);
  }
}

/** The list, with its largest id recorded as seen; recorded even when the screen has closed meanwhile. */
async function loadAndRecordSeen(seen: SeenNotifications, isLoggedIn: boolean): Promise<readonly AppNotification[]> {
  const list = await ApiService.instance.getNotifications();
  const newest = largestId(list);
  // When largestId gives null there is nothing to record and the earlier mark stays. The write is
  // awaited, so the list reaches the screen only after its newest id has been recorded.
  if (newest !== null) await seen.markSeen(newest, isLoggedIn);
  return list;
}

export function NotificationsScreen() {
  const navigation = useAppNavigation();
  const appReader = useAppProviderReader();
  const mounted = useMountedRef();
  const insets = useSafeAreaInsets();

  const [notifications, setNotifications] = useState<readonly AppNotification[]>([]);
  // Starts true so that the first frame shows the spinner; with false, the empty list would
  // briefly read as "No notifications found".
  const [isLoading, setIsLoading] = useState(true);
  const [selectedTab, setSelectedTab] = useState<NotificationTab>('All');
  // The initialiser function runs once, so first load and refreshes share one SeenNotifications
  // for as long as the screen is mounted.
  const [seen] = useState(() => new SeenNotifications());

  // The spinner is up from the start; a pull-to-refresh puts it back before calling this.
  const fetchNotifications = () =>
    loadAndRecordSeen(seen, appReader.isLoggedIn).then((list) => {
      // The answer may arrive after the screen has gone. The seen mark was already made in
      // loadAndRecordSeen, so leaving here skips nothing but the state updates.
      if (!mounted.current) return;
      setNotifications(list);
      setIsLoading(false);
    });
  // An effect event lets the mount effect call the current fetchNotifications without naming it as
  // a dependency. As a dependency it would refetch after each render, since the function is made
  // anew each time.
  const firstLoad = useEffectEvent(() => {
    void fetchNotifications();
  });
  useEffect(() => {
    firstLoad();
  }, []);

  // Raising isLoading swaps the list, pull control included, for the centred spinner until the
  // answer is in. The old notifications stay in state meanwhile but are not drawn.
  const refresh = () => {
    setIsLoading(true);
    void fetchNotifications();
  };

  const selectTab = (tab: NotificationTab) => {
    selectionClick();
    setSelectedTab(tab);
  };

  // Derived on each render rather than stored, so it cannot fall out of step with the list or the
  // chosen tab.
  const shown = notificationsForTab(notifications, selectedTab);

  // Loading is tested before emptiness, so the empty message appears only once an answer has
  // arrived; it speaks of the chosen tab, and other tabs may still hold something. The list's
  // bottom padding adds the safe area: an inset of 34 gives 50. Cards that lead nowhere get no
  // press handler at all.
  return (
    <View style={styles.screen}>
      <View>
        <AppleGlassHeader title="Notifications & Notices" />
        {/* The phone has its back gesture; a browser window has nothing else to leave by. */}
        {Platform.OS === 'web' ? (
          <Pressable
            onPress={() => navigation.goBack()}
            accessibilityRole="button"
            accessibilityLabel="Back"
            style={[styles.backButton, { top: insets.top + 4 }]}
          >
            <MaterialIcons name="arrow-back" size={22} color={palette.primary} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.tabBand}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabRow} accessibilityRole="tablist">
          {NOTIFICATION_TAB_NAMES.map((tab) => (
            <TabChip key={tab} label={tab} selected={tab === selectedTab} onPress={() => selectTab(tab)} />
          ))}
        </ScrollView>
      </View>
      <View style={styles.divider} />
      {isLoading ? (
        <View style={styles.centred}>
          <ActivityIndicator size="large" color={palette.primary} accessibilityLabel="Loading notifications" />
        </View>
      ) : shown.length === 0 ? (
        <View style={styles.centred}>
          <MaterialIcons name="notifications-none" size={52} color={palette.grey} />
          <Text style={styles.emptyText}>No notifications found in this category.</Text>
        </View>
      ) : (
        <PullToRefresh onRefresh={refresh} color={palette.primary}>
          {(refreshControl) => (
            <FlatList
              data={shown}
              keyExtractor={(notification) => String(notification.id)}
              contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}
              ItemSeparatorComponent={ListGap}
              refreshControl={refreshControl}
              renderItem={({ item }) => (
                <NotificationCard notification={item} onPress={opensSomething(item) ? () => handleNotificationTap(navigation, item) : undefined} />
              )}
              testID="notification-list"
            />
          )}
        </PullToRefresh>
      )}
    </View>
  );
}

function ListGap() {
  return <View style={styles.gap} />;
}

function TabChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  // Runs from 0 (unselected) to 1 (selected) and starts at the end that matches the first render.
  // Held in state so that re-renders keep the same animated value.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  const drawnSelected = useRef(selected);
  useEffect(() => {
    // Only a change of selection animates; the first frame is drawn as it is.
    if (drawnSelected.current === selected) return;
    // Remembered before the animation starts, so running the effect again with the same selection
    // does nothing.
    drawnSelected.current = selected;
    const animation = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: 150,
      easing: Easing.inOut(Easing.ease),
      // Colours cannot run on the native driver.
      useNativeDriver: false,
    });
    animation.start();
    // If the selection flips back within the 150 ms, the running animation is stopped first, and
    // the next one sets off from the value reached so far instead of jumping.
    return () => animation.stop();
  }, [progress, selected]);

  // All three colours hang on the one progress value and so change together: at 0.5 each is
  // halfway between its two ends. The font weight is not animated; it switches at once with the
  // selection.
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [palette.background, palette.primary] });
  const borderColor = progress.interpolate({ inputRange: [0, 1], outputRange: [palette.hairline, palette.primary] });
  const color = progress.interpolate({ inputRange: [0, 1], outputRange: [palette.muted, palette.white] });
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={styles.chipTarget}
    >
      <Animated.View style={[styles.chip, { backgroundColor, borderColor }]}>
        <Animated.Text style={[styles.chipText, selected && styles.chipTextSelected, { color }]}>{label}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The look is worked out once here and shared by circle, icon and badge. The spoken label falls
 * back to the type when the title is empty, and an empty imageUrl draws no image.
 */
function NotificationCard({ notification, onPress }: { notification: AppNotification; onPress: (() => void) | undefined }) {
  const { icon, color } = notificationLook(notification.type);
  // The look's colours are #RRGGBB; 1F is 12 % opacity.
  return (
    <AppleCard onPress={onPress} accessibilityLabel={cardLabel(notification.title || notification.type)} padding={16}>
      <View style={styles.cardRow} testID="notification-card">
        <View style={[styles.iconCircle, { backgroundColor: `${color}1F` }]}>
          <MaterialIcons name={icon} size={20} color={color} testID="notification-icon" />
        </View>
        <View style={styles.cardBody}>
          <View style={styles.cardTop}>
            <AppleBadge label={notification.type.toUpperCase()} color={color} />
            <Text style={styles.date} numberOfLines={1}>
              {notification.formattedDate}
            </Text>
          </View>
          <Text style={styles.title}>{notification.title}</Text>
          <Text style={styles.body}>{notification.body}</Text>
          {notification.imageUrl !== '' ? (
            <ListingImage uri={notification.imageUrl} style={styles.image} fallback={null} testID="notification-image" />
          ) : null}
        </View>
      </View>
    </AppleCard>
  );
}

/**
 * The chip is drawn 36 high inside a target at least 48 high, so it stays easy to hit. The icon
 * circle's radius is half its 42 size; change both together. The body's line height works out at
 * 18.9.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  backButton: {
    position: 'absolute',
    left: 4,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabBand: { backgroundColor: palette.white },
  tabRow: { paddingHorizontal: 12, paddingVertical: 4, gap: 4 },
  chipTarget: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  chip: {
    paddingHorizontal: 16,
    height: 36,
    borderRadius: 999,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { fontFamily: fonts.medium, fontSize: 14 },
  chipTextSelected: { fontFamily: fonts.semibold },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.hairline },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  emptyText: { fontFamily: fonts.regular, fontSize: 15, color: palette.muted, textAlign: 'center' },
  list: { padding: 16 },
  gap: { height: 12 },
  cardRow: { flexDirection: 'row', gap: 14 },
  iconCircle: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  cardBody: { flex: 1, gap: 6 },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  date: { flexShrink: 1, fontFamily: fonts.regular, fontSize: 12, color: palette.muted },
  title: { fontFamily: fonts.bold, fontSize: 16, color: palette.text },
  body: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 14 * 1.35, color: palette.muted },
  image: { width: '100%', height: 140, borderRadius: 12, marginTop: 4 },
});
