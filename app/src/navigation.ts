import { StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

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
  ExplorePlaceDetailsScreen: { slug: string; placeId?: undefined } | { placeId: number; slug?: undefined };
  RegisterScreen: undefined;
  ForgotPasswordScreen: undefined;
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
