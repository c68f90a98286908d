import { createAsyncStoragePreferences } from './async-storage-preferences';
import type { Preferences } from './contract';

export const webPreferences = createAsyncStoragePreferences() satisfies Preferences;
