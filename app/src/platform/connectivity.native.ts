import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

/**
 * Calls `listener` when the connection may be back: the phone regains a network that reaches the internet, or
 * the app comes back to the front. Gives the function that stops listening.
 */
export function onConnectionBack(listener: () => void): () => void {
  let offline = false;
  const stopNetInfo = NetInfo.addEventListener((state) => {
    // Unknown (null) counts as reachable: only a network known to be missing holds the app back.
    const reachable = state.isConnected !== false && state.isInternetReachable !== false;
    if (reachable && offline) listener();
    offline = !reachable;
  });
  const appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => {
    stopNetInfo();
    appState.remove();
  };
}
