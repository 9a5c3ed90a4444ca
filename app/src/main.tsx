import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useMemo, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from './navigation';
import { AppProviderScope } from './providers/appProvider';
import { AppleHigTheme } from './theme/appleHigTheme';
import { CategoriesGridScreen } from './views/CategoriesGridScreen';
import { CategoryListingsScreen } from './views/CategoryListingsScreen';
import { HomeScreen } from './views/HomeScreen';
import { ListingDetailsScreen } from './views/ListingDetailsScreen';
import { SplashScreen } from './views/SplashScreen';
import { TopBarTitle } from './widgets/appleHigWidgets';
import { MessageBarProvider } from './widgets/messageBar';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The providers every screen relies on: the theme, the safe areas and the app-wide message bar. */
export function AppChrome({ children, fontsReady = false }: { children: ReactNode; fontsReady?: boolean }) {
  const theme = useMemo(() => (fontsReady ? AppleHigTheme.lightTheme : AppleHigTheme.systemFontTheme), [fontsReady]);
  return (
    <PaperProvider theme={theme}>
      <SafeAreaProvider>
        <MessageBarProvider>{children}</MessageBarProvider>
      </SafeAreaProvider>
    </PaperProvider>
  );
}

const documentTitle = { formatter: () => 'Orvala Connect' };

/** The route table; each screen adds its own line. */
export const appScreens = (
  <>
    <Stack.Screen name="/" component={SplashScreen} />
    <Stack.Screen name="/home" component={HomeScreen} options={{ animation: 'fade', animationDuration: 500 }} />
    <Stack.Screen name="CategoriesGridScreen" component={CategoriesGridScreen} />
    <Stack.Screen name="CategoryListingsScreen" component={CategoryListingsScreen} />
    <Stack.Screen name="ListingDetailsScreen" component={ListingDetailsScreen} />
  </>
);

export function OrvalaConnectApp() {
  // Never waits for the fonts: the first frames use the system font.
  const [fontsReady] = useFonts(AppleHigTheme.fontAssets);
  return (
    <AppChrome fontsReady={fontsReady}>
      <StatusBar style="dark" />
      <NavigationContainer theme={AppleHigTheme.navigationTheme} documentTitle={documentTitle}>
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
  registerRootComponent(Root);
}
