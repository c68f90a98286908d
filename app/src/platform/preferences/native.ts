/*
 * Creates the single AsyncStorage-backed preferences object when the module loads.
 */
import { createAsyncStoragePreferences } from './async-storage-preferences';
import type { Preferences } from './contract';

export const nativePreferences = createAsyncStoragePreferences() satisfies Preferences;
