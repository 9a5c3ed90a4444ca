import { StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { ExplorePlace } from './models/explorePlace';
import type { NewsArticle } from './models/newsArticle';

/** Named routes open the app's main areas; the *Screen entries are pushed directly with their arguments. */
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
  CategoryListingsScreen: { categoryName?: string; categorySlug?: string } | undefined;
  ListingDetailsScreen: { listingId: number };
  NewsListScreen: undefined;
  NewsDetailsScreen: { article: NewsArticle };
  ExplorePlaceDetailsScreen: { place: ExplorePlace };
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
