// The screens other than the splash and home, fetched when the first of them opens: the first visit loads the entry
// bundle and no other screen's code. They come as one file (a file per screen would make Metro put the parts they
// share in a common file that every page loads at the start). The service worker keeps that file once it has been
// fetched, so every screen opens offline after any one of them has been opened online; before that, a screen says
// so and offers to try again.
import { Component, lazy, Suspense, useState, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { debugLog } from './platform/debugLog';
import type { screens as table } from './screenTable';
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

type Table = typeof table;

/** The screen of that name, fetched with the others when it first draws. */
function lazyScreen<K extends keyof Table>(name: K): Table[K] {
  // A screen's props are its navigator's to check.
  type T = Table[K] & ComponentType<any>;
  const fresh = () => lazy(async () => ({ default: (await import('./screenTable')).screens[name] as T }));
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
  return LazyScreen as unknown as Table[K];
}

export const screens: Table = {
  AISearchScreen: lazyScreen('AISearchScreen'),
  BlockedUsersScreen: lazyScreen('BlockedUsersScreen'),
  CategoriesGridScreen: lazyScreen('CategoriesGridScreen'),
  CategoryListingsScreen: lazyScreen('CategoryListingsScreen'),
  CommunityScreen: lazyScreen('CommunityScreen'),
  EditListingScreen: lazyScreen('EditListingScreen'),
  EmergencyRoute: lazyScreen('EmergencyRoute'),
  ExploreOrvalaScreen: lazyScreen('ExploreOrvalaScreen'),
  ExplorePlaceDetailsScreen: lazyScreen('ExplorePlaceDetailsScreen'),
  ForgotPasswordScreen: lazyScreen('ForgotPasswordScreen'),
  ListingDetailsScreen: lazyScreen('ListingDetailsScreen'),
  LoginScreen: lazyScreen('LoginScreen'),
  NewsDetailsScreen: lazyScreen('NewsDetailsScreen'),
  NewsListScreen: lazyScreen('NewsListScreen'),
  NotificationsScreen: lazyScreen('NotificationsScreen'),
  ProfileDashboardScreen: lazyScreen('ProfileDashboardScreen'),
  RegisterScreen: lazyScreen('RegisterScreen'),
  SavedListingsScreen: lazyScreen('SavedListingsScreen'),
};

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: palette.background },
  message: { fontFamily: fonts.medium, fontSize: 15, lineHeight: 22, color: palette.text, textAlign: 'center' },
  retry: { marginTop: 16, alignSelf: 'stretch' },
});
