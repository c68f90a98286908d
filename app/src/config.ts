import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { configFrom, type AppConfig } from './config-values';

export type { AppConfig } from './config-values';

/** The two settings, from app.json's "extra" (on web, an empty base URL is the page's origin). */
export function readConfig(): AppConfig {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Record<keyof AppConfig, unknown>>;
  const pageOrigin =
    Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : undefined;
  return configFrom(extra, pageOrigin);
}
