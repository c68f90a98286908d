import { createAsyncStoragePreferences } from './async-storage-preferences';
import type { Preferences } from './contract';

export const webPreferences = createAsyncStoragePreferences() satisfies Preferences;

/**
 * Whether anything is stored under `key`, answered at once: in the browser the store is the page's
 * local storage, synchronous underneath, so the first module of the app can ask before anything
 * else is up (an answer through the promise would come only after the whole bundle has run).
 */
export function isStoredNow(key: string): boolean {
  try {
    return globalThis.localStorage?.getItem(key) != null;
  } catch {
    // Storage refused (a privacy setting): the start then behaves as with nothing stored.
    return false;
  }
}
