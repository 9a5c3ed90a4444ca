import { debugLog } from '../platform/debugLog';
import { getInt, setInt } from '../platform/keyValueStore';
import { errorText } from '../rules/errorText';
import { ApiService } from './api/apiService';

export const LAST_SEEN_NOTIFICATION_KEY = 'last_seen_notification_id';

/**
 * The largest notification id the user has seen, kept on the phone. A store that fails never stops a
 * screen: reading counts as nothing seen yet, writing is skipped, and each kind of failure is logged
 * once in the owner's lifetime rather than on every refresh.
 */
export class SeenNotifications {
  private readFailureLogged = false;
  private writeFailureLogged = false;

  async lastSeenId(): Promise<number | null> {
    try {
      return await getInt(LAST_SEEN_NOTIFICATION_KEY);
    } catch (error) {
      if (!this.readFailureLogged) debugLog(`Read last seen notification error: ${errorText(error)}`);
      this.readFailureLogged = true;
      return null;
    }
  }

  /** Stores `id` and, for a signed-in user, tells the backend without waiting for it. */
  async markSeen(id: number, isLoggedIn: boolean): Promise<void> {
    if (isLoggedIn) void ApiService.instance.markNotificationsSeen(id);
    try {
      await setInt(LAST_SEEN_NOTIFICATION_KEY, id);
    } catch (error) {
      if (!this.writeFailureLogged) debugLog(`Save last seen notification error: ${errorText(error)}`);
      this.writeFailureLogged = true;
    }
  }
}
