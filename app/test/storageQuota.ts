import AsyncStorage from '@react-native-async-storage/async-storage';

type MockStorage = { __INTERNAL_MOCK_STORAGE__: Record<string, string> };

/** Everything the store holds, keys included, in characters (how a browser counts its localStorage quota). */
export function storedChars(): number {
  const stored = (AsyncStorage as unknown as MockStorage).__INTERNAL_MOCK_STORAGE__;
  return Object.entries(stored).reduce((sum, [key, value]) => sum + key.length + value.length, 0);
}

/**
 * Makes the test store refuse a write that would pass `quota` characters in all, as a full localStorage or
 * Android's AsyncStorage database does. Gives the restore function.
 */
export function limitStorage(quota: number): () => void {
  const stored = (AsyncStorage as unknown as MockStorage).__INTERNAL_MOCK_STORAGE__;
  const original = jest.mocked(AsyncStorage.setItem).getMockImplementation();
  jest.mocked(AsyncStorage.setItem).mockImplementation(async (key: string, value: string) => {
    const after = storedChars() - (stored[key] === undefined ? 0 : key.length + (stored[key]?.length ?? 0)) + key.length + value.length;
    if (after > quota) throw new Error(`QuotaExceededError: setting "${key}" exceeded the quota`);
    stored[key] = value;
  });
  return () => {
    if (original !== undefined) jest.mocked(AsyncStorage.setItem).mockImplementation(original);
  };
}
