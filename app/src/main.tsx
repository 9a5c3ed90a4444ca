import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { actionForAddress, appLinking, deferWebDeepStart, documentTitleFor } from './linking';
import type { RootStackParamList } from './navigation';
import { AppProviderScope } from './providers/appProvider';
import { quietKnownLibraryWarnings } from './platform/libraryWarnings';
import { keepAppForOffline } from './platform/offlineShell';
import { useTextFonts } from './platform/webLoading';
import { NotificationService } from './services/notificationService';
import { OtaUpdateService } from './services/otaUpdateService';
import { AppleHigTheme, palette } from './theme/appleHigTheme';
import { screens } from './screens';
import { HomeScreen } from './views/home/HomeScreen';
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

// The article's route: a plain bar titled with the news service's name.
const newsDetailsOptions = { headerShown: true, title: 'Orvala Pulse News' } as const;

/** The route table; each screen adds its own line. */
export const appScreens = (
  <>
    <Stack.Screen name="/" component={SplashScreen} />
    <Stack.Screen name="/home" component={HomeScreen} options={homeOptions} layout={homeFade} />
    <Stack.Screen name="CategoriesGridScreen" component={screens.CategoriesGridScreen} />
    <Stack.Screen name="CategoryListingsScreen" component={screens.CategoryListingsScreen} />
    <Stack.Screen name="ListingDetailsScreen" component={screens.ListingDetailsScreen} />
    <Stack.Screen name="/explore" component={screens.ExploreOrvalaScreen} />
    <Stack.Screen name="ExplorePlaceDetailsScreen" component={screens.ExplorePlaceDetailsScreen} />
    <Stack.Screen name="NewsListScreen" component={screens.NewsListScreen} />
    <Stack.Screen name="NewsDetailsScreen" component={screens.NewsDetailsScreen} options={newsDetailsOptions} />
    <Stack.Screen name="/emergency" component={screens.EmergencyRoute} />
    <Stack.Screen name="/notifications" component={screens.NotificationsScreen} />
    <Stack.Screen name="/ai-search" component={screens.AISearchScreen} />
    <Stack.Screen name="/community" component={screens.CommunityScreen} />
    <Stack.Screen name="/login" component={screens.LoginScreen} options={{ headerShown: true, title: 'Sign In' }} />
    <Stack.Screen name="RegisterScreen" component={screens.RegisterScreen} options={{ headerShown: true, title: 'Create Account' }} />
    <Stack.Screen
      name="ForgotPasswordScreen"
      component={screens.ForgotPasswordScreen}
      options={{ headerShown: true, title: 'Reset Password', headerStyle: { backgroundColor: palette.white }, headerTintColor: palette.text }}
    />
    <Stack.Screen name="/profile" component={screens.ProfileDashboardScreen} />
    <Stack.Screen name="EditListingScreen" component={screens.EditListingScreen} />
    <Stack.Screen name="SavedListingsScreen" component={screens.SavedListingsScreen} options={{ headerShown: true, title: 'Saved' }} />
    <Stack.Screen name="BlockedUsersScreen" component={screens.BlockedUsersScreen} options={{ headerShown: true, title: 'Blocked Users' }} />
  </>
);

const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function OrvalaConnectApp() {
  // Never waits for the fonts: the first frames use the system font.
  const [fontsReady] = useTextFonts(AppleHigTheme.fontAssets);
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
