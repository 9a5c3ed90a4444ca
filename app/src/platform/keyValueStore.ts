import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { errorText } from '../rules/errorText';
import { debugLog } from './debugLog';

// The bearer token goes to the platform keystore; the web build has none, so it falls back to storage.
const SECURE_KEYS: ReadonlySet<string> = new Set(['auth_token']);

function isSecure(key: string): boolean {
  return Platform.OS !== 'web' && SECURE_KEYS.has(key);
}

// An unreadable sign-in token would fail every request, and a new sign-in could not replace it. Other keys'
// callers handle a failed read themselves.
const DISCARD_WHEN_UNREADABLE: ReadonlySet<string> = new Set(['auth_token']);

// Keys whose unreadable value was already removed during the current run of failed reads.
const discarded = new Set<string>();

async function removeStored(key: string): Promise<void> {
  if (isSecure(key)) await SecureStore.deleteItemAsync(key);
  else await AsyncStorage.removeItem(key);
}

/**
 * The text under `key`, or null. A sign-in token that cannot be read (a keystore entry that no longer decrypts,
 * say) counts as absent and is removed once, with one log line that never holds the value.
 */
export async function getString(key: string): Promise<string | null> {
  try {
    const value = isSecure(key) ? ((await SecureStore.getItemAsync(key)) ?? null) : await AsyncStorage.getItem(key);
    discarded.delete(key);
    return value;
  } catch (error) {
    if (!DISCARD_WHEN_UNREADABLE.has(key)) throw error;
    if (discarded.has(key)) return null;
    discarded.add(key);
    let removed = true;
    try {
      await removeStored(key);
    } catch {
      removed = false;
    }
    debugLog(`Stored "${key}" could not be read and ${removed ? 'was removed' : 'could not be removed either'}: ${errorText(error)}`);
    return null;
  }
}

export async function setString(key: string, value: string): Promise<void> {
  if (isSecure(key)) {
    await SecureStore.setItemAsync(key, value);
    return;
  }
  await AsyncStorage.setItem(key, value);
}

export async function remove(key: string): Promise<void> {
  await removeStored(key);
}

/** An integer stored under `key`, or null when absent or not a whole number. */
export async function getInt(key: string): Promise<number | null> {
  const text = await getString(key);
  if (text === null || !/^-?\d+$/.test(text.trim())) return null;
  return Number.parseInt(text, 10);
}

export async function setInt(key: string, value: number): Promise<void> {
  await setString(key, String(Math.trunc(value)));
}
