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
 * The two settings from app.json's "extra". In a browser (`pageOrigin` given) an empty base URL
 * means the page's own origin, which is how the reference server serves the web build.
 */
export function configFrom(
  extra: Partial<Record<keyof AppConfig, unknown>>,
  pageOrigin: string | undefined,
): AppConfig {
  const apiBaseUrl = (typeof extra.apiBaseUrl === 'string' ? extra.apiBaseUrl : '') || pageOrigin;
  return {
    apiBaseUrl: withoutTrailingSlash(apiBaseUrl || 'http://127.0.0.1:8080'),
    googleClientId: typeof extra.googleClientId === 'string' ? extra.googleClientId : '',
  };
}
