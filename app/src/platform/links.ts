import { openBrowserAsync } from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import { isAllowedAddress } from '@orvala/shared/linkRules';

import { errorText } from '../rules/errorText';
import { debugLog } from './debugLog';

export { isAllowedAddress };

/**
 * Shows the way to an address: on Android in the maps app (`appAddress`, a geo: search), or, when no app takes
 * it, and everywhere else, on a maps site (`webAddress`). Gives false when neither could be opened.
 */
export async function openDirections(appAddress: string, webAddress: string): Promise<boolean> {
  if (Platform.OS === 'android' && (await openAddress(appAddress))) return true;
  return openAddress(webAddress);
}

export async function canOpenAddress(address: string): Promise<boolean> {
  if (!isAllowedAddress(address)) return false;
  try {
    return await Linking.canOpenURL(address.trim());
  } catch {
    return false;
  }
}

/** Opens the address in the dialler, browser or another app. Gives false when refused or failed. */
export async function openAddress(address: string): Promise<boolean> {
  if (!isAllowedAddress(address)) {
    debugLog(`OpenAddress refused: unsupported scheme`);
    return false;
  }
  try {
    await Linking.openURL(address.trim());
    return true;
  } catch (error) {
    debugLog(`OpenAddress error: ${errorText(error)}`);
    return false;
  }
}

export type DialOutcome = 'opened' | 'unavailable' | 'failed';

/**
 * Hands a "tel:" address to the dialler when the phone has one. Unlike `openAddress` it tells a phone
 * without a dialler ('unavailable') from an error while asking or opening ('failed'), since callers
 * show a different message for each.
 */
export async function dialAddress(address: string): Promise<DialOutcome> {
  if (!/^tel:/i.test(address.trim()) || !isAllowedAddress(address)) return 'unavailable';
  try {
    if (!(await Linking.canOpenURL(address.trim()))) return 'unavailable';
    await Linking.openURL(address.trim());
    return 'opened';
  } catch {
    return 'failed';
  }
}

/**
 * Opens a web address in a browser tab, never in an app. A share link of our own site would otherwise come straight
 * back to this app (it claims those addresses), so a link the app cannot show goes to the browser this way.
 */
export async function openInBrowser(address: string): Promise<boolean> {
  if (!/^https?:/i.test(address.trim())) {
    debugLog('OpenInBrowser refused: not a web address');
    return false;
  }
  try {
    await openBrowserAsync(address.trim());
    return true;
  } catch (error) {
    debugLog(`OpenInBrowser error: ${errorText(error)}`);
    return false;
  }
}
