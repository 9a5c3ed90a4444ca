import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { emergencyContacts } from './data/emergencyContacts';
import { actionForAddress, appLinking, deferWebDeepStart, documentTitleFor } from './linking';
import type { RootStackParamList } from './navigation';
import { AppProviderScope } from './providers/appProvider';
import { quietKnownLibraryWarnings } from './platform/libraryWarnings';
import { keepAppForOffline } from './platform/offlineShell';
import { NotificationService } from './services/notificationService';
import { OtaUpdateService } from './services/otaUpdateService';
import { AppleHigTheme, palette } from './theme/appleHigTheme';
import { AISearchScreen } from './views/directory/AISearchScreen';
import { ForgotPasswordScreen } from './views/auth/ForgotPasswordScreen';
import { LoginScreen } from './views/auth/LoginScreen';
import { RegisterScreen } from './views/auth/RegisterScreen';
import { CategoriesGridScreen } from './views/directory/CategoriesGridScreen';
import { CategoryListingsScreen } from './views/directory/CategoryListingsScreen';
import { CommunityScreen } from './views/community/CommunityScreen';
import { EditListingScreen } from './views/profile/EditListingScreen';
import { HomeScreen } from './views/home/HomeScreen';
import { ListingDetailsScreen } from './views/directory/ListingDetailsScreen';
import { EmergencyScreen } from './views/local/EmergencyScreen';
import { ExploreOrvalaScreen } from './views/local/ExploreOrvalaScreen';
import { ExplorePlaceDetailsScreen } from './views/local/ExplorePlaceDetailsScreen';
import { NewsDetailsScreen, newsDetailsOptions } from './views/local/NewsDetailsScreen';
import { NewsListScreen } from './views/local/NewsListScreen';
import { NotificationsScreen } from './views/notifications/NotificationsScreen';
import { ProfileDashboardScreen } from './views/profile/ProfileDashboardScreen';
import { SavedListingsScreen } from './views/directory/SavedListingsScreen';
import { BlockedUsersScreen } from './views/profile/BlockedUsersScreen';
import { SplashScreen } from './views/home/SplashScreen';
import { TopBarTitle } from './ui/AppleHigWidgets';
import './ui/iconGlyphs';
import { MessageBarProvider } from './ui/MessageBar';
import { fadeInRoute } from './ui/routeFade';
import { UpdateDialog } from './ui/UpdateDialog';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Draws the update dialog of `service` over whatever screen is up; mounted once, at the root. */
export function UpdateDialogHost({ service = OtaUpdateService.instance }: { service?: OtaUpdateService }) {
  const subscribe = useCallback((listener: () => void) => service.subscribe(listener), [service]);
  const prompt = useSyncExternalStore(
    subscribe,
    () => service.prompt,
    () => service.prompt,
  );
  if (prompt === null) return null;
  return (
    <UpdateDialog
      prompt={prompt}
      onDismiss={() => service.dismiss()}
      onPostpone={() => service.postpone()}
      onDownload={() => void service.openDownload()}
    />
  );
}

/** The providers every screen relies on: the theme, the safe areas, the app-wide message bar and the update dialog. */
export function AppChrome({ children, fontsReady = false }: { children: ReactNode; fontsReady?: boolean }) {
  const theme = useMemo(() => (fontsReady ? AppleHigTheme.lightTheme : AppleHigTheme.systemFontTheme), [fontsReady]);
  return (
    <PaperProvider theme={theme}>
      <SafeAreaProvider>
        <MessageBarProvider>
          {children}
          <UpdateDialogHost />
        </MessageBarProvider>
      </SafeAreaProvider>
    </PaperProvider>
  );
}

const documentTitle = { formatter: documentTitleFor };

// Home fades in after the splash: the phone's stack does it, the web's has no transitions, so the layout does it there.
const HOME_FADE_MS = 500;
const homeOptions = { animation: 'fade', animationDuration: HOME_FADE_MS } as const;
const homeFade = fadeInRoute(HOME_FADE_MS);

/** "/emergency" builds its screen with the one contacts table. */
function EmergencyRoute() {
  return <EmergencyScreen contacts={emergencyContacts} />;
}

/** The route table; each screen adds its own line. */
export const appScreens = (
  <>
    <Stack.Screen name="/" component={SplashScreen} />
    <Stack.Screen name="/home" component={HomeScreen} options={homeOptions} layout={homeFade} />
    <Stack.Screen name="CategoriesGridScreen" component={CategoriesGridScreen} />
    <Stack.Screen name="CategoryListingsScreen" component={CategoryListingsScreen} />
    <Stack.Screen name="ListingDetailsScreen" component={ListingDetailsScreen} />
    <Stack.Screen name="/explore" component={ExploreOrvalaScreen} />
    <Stack.Screen name="ExplorePlaceDetailsScreen" component={ExplorePlaceDetailsScreen} />
    <Stack.Screen name="NewsListScreen" component={NewsListScreen} />
    <Stack.Screen name="NewsDetailsScreen" component={NewsDetailsScreen} options={newsDetailsOptions} />
    <Stack.Screen name="/emergency" component={EmergencyRoute} />
    <Stack.Screen name="/notifications" component={NotificationsScreen} />
    <Stack.Screen name="/ai-search" component={AISearchScreen} />
    <Stack.Screen name="/community" component={CommunityScreen} />
    <Stack.Screen name="/login" component={LoginScreen} options={{ headerShown: true, title: 'Sign In' }} />
    <Stack.Screen name="RegisterScreen" component={RegisterScreen} options={{ headerShown: true, title: 'Create Account' }} />
    <Stack.Screen
      name="ForgotPasswordScreen"
      component={ForgotPasswordScreen}
      options={{ headerShown: true, title: 'Reset Password', headerStyle: { backgroundColor: palette.white }, headerTintColor: palette.text }}
    />
    <Stack.Screen name="/profile" component={ProfileDashboardScreen} />
    <Stack.Screen name="EditListingScreen" component={EditListingScreen} />
    <Stack.Screen name="SavedListingsScreen" component={SavedListingsScreen} options={{ headerShown: true, title: 'Saved' }} />
    <Stack.Screen name="BlockedUsersScreen" component={BlockedUsersScreen} options={{ headerShown: true, title: 'Blocked Users' }} />
  </>
);

const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function OrvalaConnectApp() {
  // Never waits for the fonts: the first frames use the system font.
  const [fontsReady] = useFonts(AppleHigTheme.fontAssets);
  // Read before the navigation reads the address bar.
  const [deepStart] = useState(deferWebDeepStart);
  const openDeepStart = () => {
    const action = deepStart === null ? undefined : actionForAddress(deepStart);
    // After the container's own effects, which record home as the first history entry; the screen is then a second.
    if (action !== undefined) setTimeout(() => navigationRef.dispatch(action), 0);
  };
  return (
    <AppChrome fontsReady={fontsReady}>
      <StatusBar style="dark" />
      <NavigationContainer
        ref={navigationRef}
        theme={AppleHigTheme.navigationTheme}
        documentTitle={documentTitle}
        linking={appLinking}
        onReady={openDeepStart}
      >
        <Stack.Navigator initialRouteName="/" screenOptions={screenOptions}>
          {appScreens}
        </Stack.Navigator>
      </NavigationContainer>
    </AppChrome>
  );
}

// Route names like "/home" are not for people: back controls say "Back" and show only the arrow.
// The stack's own headers draw their titles as every other top bar does.
export const screenOptions = {
  headerShown: false,
  headerBackTitle: 'Back',
  headerBackButtonDisplayMode: 'minimal',
  headerTitle: ({ children }: { children: string }) => <TopBarTitle>{children}</TopBarTitle>,
} as const;

function Root() {
  return (
    <AppProviderScope>
      <OrvalaConnectApp />
    </AppProviderScope>
  );
}

export function main(): void {
  quietKnownLibraryWarnings();
  registerRootComponent(Root);
  keepAppForOffline();
  // Push starts right after, on the same thread; nothing waits for it and its failure stays inside it.
  setTimeout(() => void NotificationService.instance.initialize(), 0);
}
