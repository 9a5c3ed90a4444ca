/*
 * Renders the home feed and keeps its unread notification count current. The catalogue lists, the
 * login state and the offline state come from the app provider, while community posts and
 * notifications are fetched through ApiService and held in local state. Effects start the first
 * loads after mount, poll notifications on a timer, and reload them when the screen regains focus
 * after the bell was used. Pull-to-refresh and the offline retry share one refresh path. Taps in
 * the top bar, the bottom bar and the drawer end in shared navigation callbacks.
 */
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { useMountedRef } from '../../hooks/useMountedRef';
import { useRetryWhileOffline } from '../../hooks/useRetryWhileOffline';
import type { AppNotification } from '../../models/appNotification';
import type { CommunityPost } from '../../models/communityPost';
import { siteOrigin } from '../../config';
import { openRoute, useAppNavigation } from '../../navigation';
import { openInBrowser } from '../../platform/links';
import { useAppProvider, useAppProviderReader } from '../../providers/appProvider';
import { ApiService } from '../../services/api/apiService';
import { OtaUpdateService } from '../../services/otaUpdateService';
import { SeenNotifications } from '../../services/seenNotifications';
import { palette } from '../../theme/appleHigTheme';
import { OfflineBanner } from '../../ui/OfflineBanner';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { AllListingsGrid, CategoriesSection, FeaturedListingsSection } from './CatalogueSections';
import { CommunityPreviewSection } from './CommunityPreviewSection';
import { AnnouncementBanner, EmergencyQuickTile, HeroBanner } from './HomeBanners';
import { type BottomBarItem, HomeBottomBar } from './HomeBottomBar';
import { type DrawerDestination, HomeDrawer } from './HomeDrawer';
import { countUnread, greetingFor, greetingLine, largestId, SECTION_LIMITS } from './homeLogic';
import { HomeTopBar } from './HomeTopBar';
import { EventsSection, ExploreOrvalaSection, NewsSection } from './LocalInfoSections';

const NOTIFICATION_REFRESH_MS = 20_000;

/**
 * Shown in the announcement banner while the notification list is empty, which includes the time
 * before the first load has finished.
 */
const WELCOME = {
  title: 'Welcome to Orvala Connect!',
  body: 'Discover verified businesses, emergency contacts, and community updates across Orvala State.',
};

export function HomeScreen() {
  const app = useAppProvider();
  const appReader = useAppProviderReader();
  const navigation = useAppNavigation();
  // Checked after each await that precedes a state update here, because the user may leave the
  // screen while a request is running.
  const mounted = useMountedRef();

  const [communityPosts, setCommunityPosts] = useState<readonly CommunityPost[]>([]);
  const [isCommunityLoading, setIsCommunityLoading] = useState(true);
  const [notifications, setNotifications] = useState<readonly AppNotification[]>([]);
  // Kept apart from the list because it also depends on the last seen id, and because the bell
  // sets it to zero while the list stays as it is.
  const [unreadCount, setUnreadCount] = useState(0);
  // Only goes from true to false, so closing the banner also hides later announcements until the
  // screen is mounted again.
  const [showAnnouncement, setShowAnnouncement] = useState(true);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The lazy initialiser builds one instance on the first render and keeps it. A plain `new` in
  // the body would build another on every render.
  const [seen] = useState(() => new SeenNotifications());
  // Set when the bell opens the notifications screen, so coming back reloads the count.
  const awaitingNotificationsReturn = useRef(false);

  // The last seen id is read after the list has arrived, so a mark stored while the request was
  // running still counts. Both awaits come before the state updates, so the list and its count
  // change together.
  const loadNotifications = async () => {
    const list = await ApiService.instance.getNotifications();
    const lastSeen = await seen.lastSeenId();
    if (!mounted.current) return;
    setNotifications(list);
    setUnreadCount(countUnread(list, lastSeen));
  };

  // Takes the first page only and cuts it to the section limit. The loading flag is never set back
  // to true, so a later refresh keeps the current posts on view until new ones replace them.
  const loadCommunityPreview = async () => {
    const posts = await ApiService.instance.getCommunityPosts(1);
    if (!mounted.current) return;
    setCommunityPosts(posts.slice(0, SECTION_LIMITS.communityPosts));
    setIsCommunityLoading(false);
  };

  // An effect event sees the latest render's values without being a dependency, so the effect that
  // calls it can run once per mount. The four calls are not awaited, so none waits for another.
  // The update check gets a function, not a value, so it can ask about mounting at the moment it
  // needs to.
  const startFirstLoads = useEffectEvent(() => {
    void appReader.loadHomeData();
    void loadCommunityPreview();
    void loadNotifications();
    void OtaUpdateService.instance.checkForUpdates(() => mounted.current);
  });
  const refreshNotifications = useEffectEvent(() => void loadNotifications());
  // Focus also fires when no bell tap came before it, and those cases return early. The flag is
  // cleared before the load, so one return causes one reload.
  const onFocus = useEffectEvent(() => {
    if (!awaitingNotificationsReturn.current) return;
    awaitingNotificationsReturn.current = false;
    void loadNotifications();
  });

  useEffect(() => {
    // The loads start once the first frame is on screen.
    const frame = requestAnimationFrame(() => startFirstLoads());
    // If the screen goes away before the frame is drawn, none of the first loads start.
    return () => cancelAnimationFrame(frame);
  }, []);

  useEffect(() => {
    const timer = setInterval(() => refreshNotifications(), NOTIFICATION_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);

  // The arrow returns the result of addListener, which React then runs as the effect's cleanup.
  useEffect(() => navigation.addListener('focus', () => onFocus()), [navigation]);

  // The sections are memoised on their data, and handed callbacks that keep their identity, so a notification
  // refresh redraws the top bar and the banner but none of the lists.
  const { isLoggedIn } = app;
  // Changes identity when the login state changes, so the drawer and bottom bar callbacks below
  // list it as a dependency. Otherwise they would keep opening '/login' after a login.
  const openAccount = useCallback(() => openRoute(navigation, isLoggedIn ? '/profile' : '/login'), [navigation, isLoggedIn]);
  const openAiSearch = useCallback(() => openRoute(navigation, '/ai-search'), [navigation]);
  const openEmergency = useCallback(() => openRoute(navigation, '/emergency'), [navigation]);
  const closeAnnouncement = useCallback(() => setShowAnnouncement(false), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  // The seen mark is awaited before navigating, so the reload on return compares against the new
  // id. When there is no newest id, nothing is marked but the screen still opens. The return flag
  // is set before the route opens, so it is in place for the next focus.
  const onBell = async () => {
    const newest = largestId(notifications);
    if (newest !== null) await seen.markSeen(newest, app.isLoggedIn);
    if (!mounted.current) return;
    setUnreadCount(0);
    awaitingNotificationsReturn.current = true;
    openRoute(navigation, '/notifications');
  };

  // Runs in sequence: community posts are requested after the home data has finished.
  // Notifications are not part of it, so the retry below loads them separately.
  const onRefresh = async () => {
    await app.loadHomeData();
    await loadCommunityPreview();
  };

  // A home load that failed is tried again, in place, when the connection is back.
  useRetryWhileOffline(app.homeLoadFailed, () => {
    // A home load already under way makes this retry unnecessary.
    if (appReader.isLoading) return;
    void onRefresh();
    void loadNotifications();
  });

  // Some destinations pass path-style names and others screen names, and both go through
  // openRoute. 'home' does nothing because this is already the home screen.
  const onDrawerSelect = useCallback(
    (destination: DrawerDestination) => {
      switch (destination) {
        case 'home':
          return;
        case 'directory':
          return openRoute(navigation, 'CategoryListingsScreen');
        case 'community':
          return openRoute(navigation, '/community');
        case 'emergency':
          return openEmergency();
        case 'explore':
          return openRoute(navigation, '/explore');
        case 'news':
          return openRoute(navigation, 'NewsListScreen');
        case 'aiSearch':
          return openAiSearch();
        case 'saved':
          return openRoute(navigation, 'SavedListingsScreen');
        case 'account':
          return openAccount();
        case 'privacy':
          return void openInBrowser(`${siteOrigin}/privacy`);
      }
    },
    [navigation, openAccount, openAiSearch, openEmergency],
  );

  // Shares its targets with the drawer: 'directory' and 'community' open the same routes in both
  // switches, so change them together.
  const onBottomBar = useCallback(
    (item: BottomBarItem) => {
      switch (item) {
        case 'home':
          return;
        case 'directory':
          return openRoute(navigation, 'CategoryListingsScreen');
        case 'search':
          return openAiSearch();
        case 'community':
          return openRoute(navigation, '/community');
        case 'profile':
          return openAccount();
      }
    },
    [navigation, openAccount, openAiSearch],
  );

  // Takes the first entry in the order the backend sent, not the one with the largest id that the
  // bell marks as seen.
  const announcement = notifications[0] ?? WELCOME;
  // The lists of the last load, or those kept on the phone when it could not reach the backend.
  const home = app.homeLists;

  // The spinner replaces the scrolling content only when a load is running and no kept lists are
  // on show; with kept lists, they stay visible during the load. The top bar, bottom bar and
  // drawer sit outside that choice, so they remain usable meanwhile. The greeting is worked out
  // from the clock on each render.
  return (
    <View style={styles.screen}>
      <HomeTopBar
        greetingLine={greetingLine(greetingFor(new Date()), app.isLoggedIn, app.userName)}
        unreadCount={unreadCount}
        isLoggedIn={app.isLoggedIn}
        onMenu={() => setDrawerOpen(true)}
        onBell={() => void onBell()}
        onEmergency={openEmergency}
        onAccount={openAccount}
      />
      {app.offlineSince !== null && <OfflineBanner fetchedAt={app.offlineSince} />}
      {app.isLoading && !app.showsKeptHome ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={palette.secondary} testID="home-loading" />
        </View>
      ) : (
        <PullToRefresh onRefresh={() => void onRefresh()} color={palette.secondary}>
          {(refreshControl) => (
            <ScrollView style={styles.body} testID="home-scroll" refreshControl={refreshControl}>
              {showAnnouncement ? (
                <AnnouncementBanner
                  title={announcement.title}
                  body={announcement.body}
                  onClose={closeAnnouncement}
                />
              ) : null}
              <HeroBanner onSearch={openAiSearch} />
              <EmergencyQuickTile onViewAll={openEmergency} />
              <CategoriesSection categories={home.categories} />
              <FeaturedListingsSection listings={home.featuredListings} />
              <AllListingsGrid listings={home.allListings} />
              <CommunityPreviewSection posts={communityPosts} isLoading={isCommunityLoading} />
              <ExploreOrvalaSection places={home.explorePlaces} />
              <NewsSection news={home.news} />
              <EventsSection events={home.events} />
              <View style={styles.endSpace} />
            </ScrollView>
          )}
        </PullToRefresh>
      )}
      <HomeBottomBar onSelect={onBottomBar} />
      <HomeDrawer
        visible={drawerOpen}
        isLoggedIn={app.isLoggedIn}
        userName={app.userName}
        userEmail={app.userEmail}
        onClose={closeDrawer}
        onSelect={onDrawerSelect}
      />
    </View>
  );
}

/**
 * The spinner area and the scroll view both use flex 1, so either one fills the space between the
 * bars and the bottom bar keeps its place when they swap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  endSpace: { height: 36 },
});
