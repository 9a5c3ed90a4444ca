// The screens of the route table, each loaded when it is first opened: the first visit fetches the splash and home
// (in the entry bundle) and no other screen's code. The service worker keeps each screen's file once it has been
// opened, so a screen seen before opens offline too; one never opened says so and offers to try again.
import { Component, lazy, Suspense, useState, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { debugLog } from './platform/debugLog';
import { errorText } from './rules/errorText';
import { fonts, palette } from './theme/appleHigTheme';
import { PrimaryButton } from './ui/PrimaryButton';

class LoadFailure extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`Screen load error: ${errorText(error)}`);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.centred}>
        <Text style={styles.message}>This page could not be loaded. Check your connection and try again.</Text>
        <PrimaryButton label="Try Again" onPress={() => this.props.onRetry()} style={styles.retry} />
      </View>
    );
  }
}

// A screen's props are its navigator's to check.
function lazyScreen<T extends ComponentType<any>>(load: () => Promise<T>): T {
  const fresh = () => lazy(async () => ({ default: await load() }));
  let shared = fresh();
  function LazyScreen(props: ComponentProps<T>) {
    const [{ Screen, attempt }, setLoaded] = useState({ Screen: shared, attempt: 0 });
    const retry = () => {
      // A failed load stays failed inside React.lazy: a new one fetches again.
      shared = fresh();
      setLoaded({ Screen: shared, attempt: attempt + 1 });
    };
    return (
      <LoadFailure key={attempt} onRetry={retry}>
        <Suspense fallback={<View style={styles.screen} testID="screen-loading" />}>
          <Screen {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyScreen as unknown as T;
}

export const AISearchScreen = lazyScreen(async () => (await import('./views/directory/AISearchScreen')).AISearchScreen);
export const BlockedUsersScreen = lazyScreen(async () => (await import('./views/profile/BlockedUsersScreen')).BlockedUsersScreen);
export const CategoriesGridScreen = lazyScreen(async () => (await import('./views/directory/CategoriesGridScreen')).CategoriesGridScreen);
export const CategoryListingsScreen = lazyScreen(
  async () => (await import('./views/directory/CategoryListingsScreen')).CategoryListingsScreen,
);
export const CommunityScreen = lazyScreen(async () => (await import('./views/community/CommunityScreen')).CommunityScreen);
export const EditListingScreen = lazyScreen(async () => (await import('./views/profile/EditListingScreen')).EditListingScreen);
export const EmergencyScreen = lazyScreen(async () => (await import('./views/local/EmergencyScreen')).EmergencyScreen);
export const ExploreOrvalaScreen = lazyScreen(async () => (await import('./views/local/ExploreOrvalaScreen')).ExploreOrvalaScreen);
export const ExplorePlaceDetailsScreen = lazyScreen(
  async () => (await import('./views/local/ExplorePlaceDetailsScreen')).ExplorePlaceDetailsScreen,
);
export const ForgotPasswordScreen = lazyScreen(async () => (await import('./views/auth/ForgotPasswordScreen')).ForgotPasswordScreen);
export const ListingDetailsScreen = lazyScreen(async () => (await import('./views/directory/ListingDetailsScreen')).ListingDetailsScreen);
export const LoginScreen = lazyScreen(async () => (await import('./views/auth/LoginScreen')).LoginScreen);
export const NewsDetailsScreen = lazyScreen(async () => (await import('./views/local/NewsDetailsScreen')).NewsDetailsScreen);
export const NewsListScreen = lazyScreen(async () => (await import('./views/local/NewsListScreen')).NewsListScreen);
export const NotificationsScreen = lazyScreen(async () => (await import('./views/notifications/NotificationsScreen')).NotificationsScreen);
export const ProfileDashboardScreen = lazyScreen(
  async () => (await import('./views/profile/ProfileDashboardScreen')).ProfileDashboardScreen,
);
export const RegisterScreen = lazyScreen(async () => (await import('./views/auth/RegisterScreen')).RegisterScreen);
export const SavedListingsScreen = lazyScreen(async () => (await import('./views/directory/SavedListingsScreen')).SavedListingsScreen);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: palette.background },
  message: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 22, color: palette.text, textAlign: 'center' },
  retry: { marginTop: 16, alignSelf: 'stretch' },
});
