import { StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';

import type { Listing } from './models/listing';

/**
 * Named routes open the app's main areas; the *Screen entries are pushed directly with their arguments. Arguments are
 * plain ids, slugs and texts, so that every screen has an address (see linking.ts) and survives a reload.
 */
export type RootStackParamList = {
  '/': undefined;
  '/home': undefined;
  '/ai-search': undefined;
  '/explore': undefined;
  '/community': undefined;
  '/login': undefined;
  '/profile': undefined;
  '/emergency': undefined;
  '/notifications': undefined;
  CategoriesGridScreen: undefined;
  /** The filters in force are kept here too, so the address and a reload carry them. */
  CategoryListingsScreen: { categoryName?: string; categorySlug?: string; regionSlug?: string; search?: string } | undefined;
  ListingDetailsScreen: { listingId: number };
  NewsListScreen: undefined;
  NewsDetailsScreen: { articleId: number };
  /** A place by its slug, or by its id (a notification names only that). */
  ExplorePlaceDetailsScreen:
    | { slug: string; placeId?: undefined; notified?: undefined }
    | {
        placeId: number;
        slug?: undefined;
        /** What a notification said of the place: shown when the place itself cannot be looked up. */
        notified?: { title: string; body: string; imageUrl: string };
      };
  RegisterScreen: undefined;
  ForgotPasswordScreen: undefined;
  /** The businesses saved on this phone. */
  SavedListingsScreen: undefined;
  /** The users this account blocked. */
  BlockedUsersScreen: undefined;
  /** Without a listing the editor creates one. */
  EditListingScreen: { listing?: Listing; resultKey?: string } | undefined;
};

export type RouteName = keyof RootStackParamList;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

type ParamsArgument<Name extends RouteName> = undefined extends RootStackParamList[Name]
  ? [params?: RootStackParamList[Name]]
  : [params: RootStackParamList[Name]];

/**
 * Pushes `name` when the stack has that screen; otherwise does nothing, so a control whose
 * screen is not part of this build stays visible and inert.
 */
export function openRoute<Name extends RouteName>(
  navigation: AppNavigation,
  name: Name,
  ...[params]: ParamsArgument<Name>
): void {
  if (!navigation.getState().routeNames.includes(name)) return;
  navigation.dispatch(StackActions.push(name, params));
}

/** Replaces the current screen by `name` when the stack has it; otherwise only closes the current screen. */
export function replaceRoute<Name extends RouteName>(
  navigation: AppNavigation,
  name: Name,
  ...[params]: ParamsArgument<Name>
): void {
  if (navigation.getState().routeNames.includes(name)) navigation.dispatch(StackActions.replace(name, params));
  else if (navigation.canGoBack()) navigation.goBack();
}

/**
 * A pushed screen's back control: the screen beneath, or home when there is none (a screen opened by its address
 * in a window of its own).
 */
export function useBackOrHome(): () => void {
  const navigation = useAppNavigation();
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(StackActions.replace('/home'));
  }, [navigation]);
}

// Screens opened for a result: the opener's promise waits here under the key passed in the params.
const awaitingResults = new Map<string, (result: unknown) => void>();
let resultKeys = 0;

function settle(key: string | undefined, result: unknown): void {
  if (key === undefined) return;
  const resolve = awaitingResults.get(key);
  awaitingResults.delete(key);
  resolve?.(result);
}

type ResultRoute = { [Name in RouteName]: RootStackParamList[Name] extends { resultKey?: string } | undefined ? Name : never }[RouteName];

/**
 * Pushes `name` and resolves with what it closes with (`useScreenResult`), or undefined when it is left
 * any other way (back) or the stack does not have it.
 */
export function pushForResult<Name extends ResultRoute>(
  navigation: AppNavigation,
  name: Name,
  params: Omit<NonNullable<RootStackParamList[Name]>, 'resultKey'>,
): Promise<unknown> {
  if (!navigation.getState().routeNames.includes(name)) return Promise.resolve(undefined);
  resultKeys += 1;
  const resultKey = `result-${resultKeys}`;
  return new Promise((resolve) => {
    awaitingResults.set(resultKey, resolve);
    navigation.dispatch(StackActions.push(name, { ...params, resultKey }));
  });
}

/** For a screen opened by `pushForResult`: gives the function that closes it with a result. */
export function useScreenResult(resultKey: string | undefined): (result: unknown) => void {
  const navigation = useAppNavigation();
  // Leaving by back, or being removed with the stack, answers undefined.
  useEffect(() => () => settle(resultKey, undefined), [resultKey]);
  return useCallback(
    (result: unknown) => {
      settle(resultKey, result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, resultKey],
  );
}
