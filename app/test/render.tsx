/*
 * Mounts a test's subject inside the app's providers, chrome and a native stack navigator, so it
 * runs with the context and navigation it would have in the app. The subject is either an element,
 * which gets a route of its own, or the name of a screen from the app's route table, opened with
 * optional params. The caller gets the usual render result, extended with a navigation ref and a
 * reader of the stack's route names.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import { Children, isValidElement, type ComponentType, type ReactElement, type ReactNode } from 'react';

import { AppChrome, appScreens, screenOptions } from '../src/main';
import type { RootStackParamList, RouteName } from '../src/navigation';
import { AppProviderScope, type AppProvider } from '../src/providers/appProvider';
import { AppleHigTheme } from '../src/theme/appleHigTheme';

// Untyped, so tests can add stand-in screens under any name next to the app's own route table.
const TestStack = createNativeStackNavigator<ParamListBase>();

/**
 * Route a bare element is mounted under; it has to differ from the app's route names, as a
 * navigator rejects duplicates.
 */
const UI_ROUTE = 'TestSubject';

export type ScreenUnderTest<Name extends RouteName = RouteName> = {
  screen: Name;
  params?: RootStackParamList[Name];
  /** Stand-ins registered next to (or instead of) the app's screens, e.g. to see where a tap leads. */
  extraScreens?: Record<string, ComponentType<object>>;
};

export type AppRenderResult = RenderResult & {
  navigation: NavigationContainerRefWithCurrent<ParamListBase>;
  /** The route names on the stack, bottom first. */
  routeNames(): string[];
};

function registeredScreens(except: ReadonlySet<string>): ReactElement[] {
  return Children.toArray(appScreens.props.children).filter(
    (child): child is ReactElement<{ name: string }> =>
      isValidElement<{ name: string }>(child) && !except.has(child.props.name),
  );
}

/** Renders a component, or one of the app's screens, inside the app's real providers and navigator. */
export function renderWithApp(
  subject: ReactElement | ScreenUnderTest,
  options: { provider?: AppProvider } = {},
): AppRenderResult {
  const navigation = createNavigationContainerRef<ParamListBase>();
  const isElement = isValidElement(subject);
  const extras: Record<string, ComponentType<object>> = isElement ? {} : (subject.extraScreens ?? {});
  const initialRoute = isElement ? UI_ROUTE : subject.screen;
  const initialParams = isElement ? undefined : (subject.params as object | undefined);

  const tree: ReactNode = (
    <AppProviderScope provider={options.provider}>
      <AppChrome>
        <NavigationContainer
          ref={navigation}
          theme={AppleHigTheme.navigationTheme}
          initialState={{ routes: [{ name: initialRoute, params: initialParams }] }}
        >
          <TestStack.Navigator screenOptions={screenOptions}>
            {isElement && <TestStack.Screen name={UI_ROUTE}>{() => subject}</TestStack.Screen>}
            {registeredScreens(new Set(Object.keys(extras)))}
            {Object.entries(extras).map(([name, component]) => (
              <TestStack.Screen key={name} name={name} component={component} />
            ))}
          </TestStack.Navigator>
        </NavigationContainer>
      </AppChrome>
    </AppProviderScope>
  );

  const result = render(tree);
  return Object.assign(result, {
    navigation,
    // Reads the state at each call, so it follows later navigation: ['A'] becomes ['A', 'B'] after
    // a push. Gives an empty list while the container has no state.
    routeNames: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
  });
}
