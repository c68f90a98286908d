import Constants from 'expo-constants';
import { Platform } from 'react-native';

export interface AppConfig {
  /** Content server base URL: scheme and host, no trailing slash. */
  apiBaseUrl: string;
  /** Google client identifier given to Google Sign-In and checked by the server. */
  googleClientId: string;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The two settings, from app.json's "extra". On web an empty base URL means the page's own origin,
 * which is how the reference server serves the web build.
 */
export function readConfig(): AppConfig {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Record<keyof AppConfig, unknown>>;
  let apiBaseUrl = typeof extra.apiBaseUrl === 'string' ? extra.apiBaseUrl : '';
  if (!apiBaseUrl && Platform.OS === 'web' && typeof window !== 'undefined') {
    apiBaseUrl = window.location.origin;
  }
  return {
    apiBaseUrl: withoutTrailingSlash(apiBaseUrl || 'http://127.0.0.1:8080'),
    googleClientId: typeof extra.googleClientId === 'string' ? extra.googleClientId : '',
  };
}
