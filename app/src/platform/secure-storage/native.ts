/*
 * Maps the secure storage interface onto expo-secure-store, one call each.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './contract';

/** Keychain (iOS) and Keystore-backed encrypted storage (Android). */
export const nativeSecureStorage = {
  // The library answers null for a missing key, whereas the contract promises undefined.
  get: async (key: string) => (await SecureStore.getItemAsync(key)) ?? undefined,
  set: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  remove: (key: string) => SecureStore.deleteItemAsync(key),
} satisfies SecureStorage;
