/** The two settings the platform needs: the content server and the Google client identifier. */
export interface PlatformConfig {
  apiBaseUrl: string;
  googleClientId: string;
}
