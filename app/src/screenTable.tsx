// The screens of the route table other than the splash and home. The phone ships them in its one bundle
// (screens.tsx); the web build fetches them as one file of their own when the first of them opens (screens.web.tsx).
import { emergencyContacts } from './data/emergencyContacts';
import { EmergencyScreen } from './views/local/EmergencyScreen';

import { AISearchScreen } from './views/directory/AISearchScreen';
import { BlockedUsersScreen } from './views/profile/BlockedUsersScreen';
import { CategoriesGridScreen } from './views/directory/CategoriesGridScreen';
import { CategoryListingsScreen } from './views/directory/CategoryListingsScreen';
import { CommunityScreen } from './views/community/CommunityScreen';
import { EditListingScreen } from './views/profile/EditListingScreen';
import { ExploreOrvalaScreen } from './views/local/ExploreOrvalaScreen';
import { ExplorePlaceDetailsScreen } from './views/local/ExplorePlaceDetailsScreen';
import { ForgotPasswordScreen } from './views/auth/ForgotPasswordScreen';
import { ListingDetailsScreen } from './views/directory/ListingDetailsScreen';
import { LoginScreen } from './views/auth/LoginScreen';
import { NewsDetailsScreen } from './views/local/NewsDetailsScreen';
import { NewsListScreen } from './views/local/NewsListScreen';
import { NotificationsScreen } from './views/notifications/NotificationsScreen';
import { ProfileDashboardScreen } from './views/profile/ProfileDashboardScreen';
import { RegisterScreen } from './views/auth/RegisterScreen';
import { SavedListingsScreen } from './views/directory/SavedListingsScreen';

/** "/emergency" builds its screen with the one contacts table. */
function EmergencyRoute() {
  return <EmergencyScreen contacts={emergencyContacts} />;
}

// One object rather than a named export each: the phone's bytecode pays for every re-exported name.
export const screens = {
  AISearchScreen,
  BlockedUsersScreen,
  CategoriesGridScreen,
  CategoryListingsScreen,
  CommunityScreen,
  EditListingScreen,
  EmergencyRoute,
  ExploreOrvalaScreen,
  ExplorePlaceDetailsScreen,
  ForgotPasswordScreen,
  ListingDetailsScreen,
  LoginScreen,
  NewsDetailsScreen,
  NewsListScreen,
  NotificationsScreen,
  ProfileDashboardScreen,
  RegisterScreen,
  SavedListingsScreen,
};
