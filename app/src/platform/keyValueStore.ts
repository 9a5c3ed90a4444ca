import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

// The bearer token goes to the platform keystore; the web build has none, so it falls back to storage.
const SECURE_KEYS: ReadonlySet<string> = new Set(['auth_token']);

function isSecure(key: string): boolean {
  return Platform.OS !== 'web' && SECURE_KEYS.has(key);
}

export async function getString(key: string): Promise<string | null> {
  if (isSecure(key)) return (await SecureStore.getItemAsync(key)) ?? null;
  return AsyncStorage.getItem(key);
}

export async function setString(key: string, value: string): Promise<void> {
  if (isSecure(key)) {
    await SecureStore.setItemAsync(key, value);
    return;
  }
  await AsyncStorage.setItem(key, value);
}

export async function remove(key: string): Promise<void> {
  if (isSecure(key)) {
    await SecureStore.deleteItemAsync(key);
    return;
  }
  await AsyncStorage.removeItem(key);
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
