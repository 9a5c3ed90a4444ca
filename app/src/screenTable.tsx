// The screens of the route table other than the splash and home. The phone ships them in its one bundle
// (screens.tsx); the web build fetches them as one file of their own when the first of them opens (screens.web.tsx).
import { emergencyContacts } from './data/emergencyContacts';
import { EmergencyScreen } from './views/local/EmergencyScreen';

export { AISearchScreen } from './views/directory/AISearchScreen';
export { BlockedUsersScreen } from './views/profile/BlockedUsersScreen';
export { CategoriesGridScreen } from './views/directory/CategoriesGridScreen';
export { CategoryListingsScreen } from './views/directory/CategoryListingsScreen';
export { CommunityScreen } from './views/community/CommunityScreen';
export { EditListingScreen } from './views/profile/EditListingScreen';
export { ExploreOrvalaScreen } from './views/local/ExploreOrvalaScreen';
export { ExplorePlaceDetailsScreen } from './views/local/ExplorePlaceDetailsScreen';
export { ForgotPasswordScreen } from './views/auth/ForgotPasswordScreen';
export { ListingDetailsScreen } from './views/directory/ListingDetailsScreen';
export { LoginScreen } from './views/auth/LoginScreen';
export { NewsDetailsScreen } from './views/local/NewsDetailsScreen';
export { NewsListScreen } from './views/local/NewsListScreen';
export { NotificationsScreen } from './views/notifications/NotificationsScreen';
export { ProfileDashboardScreen } from './views/profile/ProfileDashboardScreen';
export { RegisterScreen } from './views/auth/RegisterScreen';
export { SavedListingsScreen } from './views/directory/SavedListingsScreen';

/** "/emergency" builds its screen with the one contacts table. */
export function EmergencyRoute() {
  return <EmergencyScreen contacts={emergencyContacts} />;
}
