/*
 * Adapts AsyncStorage to the four calls of a text store, leaving types and encoding to the shared
 * preferences code, so stored texts look the same on each platform.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createTextStorePreferences } from './text-store-preferences';

/** AsyncStorage serves phones (SQLite) and browsers (localStorage) alike. */
export function createAsyncStoragePreferences() {
  return createTextStorePreferences({
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
    getAllKeys: () => AsyncStorage.getAllKeys(),
  });
}
