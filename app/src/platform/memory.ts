import { createMemoryAddressOpener } from './address-opener/memory';
import { createMemoryAppInfo } from './app-info/memory';
import { createMemoryConnectivity, type MemoryConnectivity } from './connectivity/memory';
import type { Platform } from './contract';
import { createMemoryFiles, type MemoryFiles } from './files/memory';
import { createMemoryGoogleSignIn, type MemoryGoogleSignIn, type TokenSource } from './google-sign-in/memory';
import { createMemoryImages, type MemoryImages } from './images/memory';
import { createMemoryKeepAwake, type MemoryKeepAwake } from './keep-awake/memory';
import { createMemoryPreferences, type MemoryPreferences } from './preferences/memory';
import { createMemorySecureStorage, type MemorySecureStorage } from './secure-storage/memory';

export { devIdentityTokenSource, type TokenSource } from './google-sign-in/memory';

export interface MemoryPlatformOptions {
  /** Connectivity at start; `setConnected` changes it later. Default true. */
  connected?: boolean;
  /** Installed version reported by app info. Default "1.0.0". */
  appVersion?: string;
  /** Answers each Google sign-in: an ID token, or undefined for a closed chooser. Default: cancel. */
  googleSignIn?: TokenSource;
  /**
   * Another memory platform whose stored state (preferences, secure storage, documents directory)
   * this one takes over: the same device after the app restarted.
   */
  restartOf?: MemoryPlatform;
}

export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  connectivity: MemoryConnectivity;
  files: MemoryFiles;
  images: MemoryImages;
  googleSignIn: MemoryGoogleSignIn;
  keepAwake: MemoryKeepAwake;
  /** Changes connectivity and tells its subscribers. */
  setConnected(connected: boolean): void;
  /** URLs the image loader fetched over the network, in order (cache hits are not listed). */
  readonly fetchedImageUrls: readonly string[];
  /** Addresses handed to the address opener, in order. */
  readonly openedUrls: readonly string[];
  /** Removes the temporary documents directory. */
  dispose(): Promise<void>;
}

/**
 * The platform for tests in Node: in-memory preferences and credentials, connectivity a test
 * switches, real files in a fresh temporary directory, images fetched over real HTTP.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const preferences: MemoryPreferences = options.restartOf?.preferences ?? createMemoryPreferences();
  const secureStorage: MemorySecureStorage = options.restartOf?.secureStorage ?? createMemorySecureStorage();
  const connectivity = createMemoryConnectivity(options.connected ?? true);
  const files = options.restartOf?.files ?? createMemoryFiles();
  const images = createMemoryImages();
  const googleSignIn = createMemoryGoogleSignIn(options.googleSignIn);
  const appInfo = createMemoryAppInfo(options.appVersion);
  const addressOpener = createMemoryAddressOpener();
  const keepAwake = createMemoryKeepAwake();

  const platform = {
    preferences,
    secureStorage,
    connectivity,
    files,
    images,
    googleSignIn,
    appInfo,
    addressOpener,
    keepAwake,
  } satisfies Platform;

  return {
    ...platform,
    setConnected: (connected: boolean) => connectivity.setConnected(connected),
    fetchedImageUrls: images.fetchedUrls,
    openedUrls: addressOpener.openedUrls,
    dispose: () => files.dispose(),
  };
}
