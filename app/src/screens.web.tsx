// The screens other than the splash and home, fetched when the first of them opens: the first visit loads the entry
// bundle and no other screen's code. They come as one file (a file per screen would make Metro put the parts they
// share in a common file that every page loads at the start). The service worker keeps that file once it has been
// fetched, so every screen opens offline after any one of them has been opened online; before that, a screen says
// so and offers to try again.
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
const screenTable = () => import('./screenTable');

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

export const AISearchScreen = lazyScreen(async () => (await screenTable()).AISearchScreen);
export const BlockedUsersScreen = lazyScreen(async () => (await screenTable()).BlockedUsersScreen);
export const CategoriesGridScreen = lazyScreen(async () => (await screenTable()).CategoriesGridScreen);
export const CategoryListingsScreen = lazyScreen(async () => (await screenTable()).CategoryListingsScreen);
export const CommunityScreen = lazyScreen(async () => (await screenTable()).CommunityScreen);
export const EditListingScreen = lazyScreen(async () => (await screenTable()).EditListingScreen);
export const EmergencyRoute = lazyScreen(async () => (await screenTable()).EmergencyRoute);
export const ExploreOrvalaScreen = lazyScreen(async () => (await screenTable()).ExploreOrvalaScreen);
export const ExplorePlaceDetailsScreen = lazyScreen(async () => (await screenTable()).ExplorePlaceDetailsScreen);
export const ForgotPasswordScreen = lazyScreen(async () => (await screenTable()).ForgotPasswordScreen);
export const ListingDetailsScreen = lazyScreen(async () => (await screenTable()).ListingDetailsScreen);
export const LoginScreen = lazyScreen(async () => (await screenTable()).LoginScreen);
export const NewsDetailsScreen = lazyScreen(async () => (await screenTable()).NewsDetailsScreen);
export const NewsListScreen = lazyScreen(async () => (await screenTable()).NewsListScreen);
export const NotificationsScreen = lazyScreen(async () => (await screenTable()).NotificationsScreen);
export const ProfileDashboardScreen = lazyScreen(async () => (await screenTable()).ProfileDashboardScreen);
export const RegisterScreen = lazyScreen(async () => (await screenTable()).RegisterScreen);
export const SavedListingsScreen = lazyScreen(async () => (await screenTable()).SavedListingsScreen);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: palette.background },
  message: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 22, color: palette.text, textAlign: 'center' },
  retry: { marginTop: 16, alignSelf: 'stretch' },
});
