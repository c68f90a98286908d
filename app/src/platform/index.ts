/*
 * Assembles the same set of facilities for browsers. Four are shared module-level values; the
 * other five are built by factories on each call, and of those only sign-in depends on the config.
 */
import { webAddressOpener } from './address-opener/web';
import { webAppInfo } from './app-info/web';
import { createWebConnectivity } from './connectivity/web';
import type { Platform } from './contract';
import { createWebFiles } from './files/web';
import { createWebGoogleSignIn } from './google-sign-in/web';
import { createWebImages } from './images/web';
import { createWebKeepAwake } from './keep-awake/web';
import { webPreferences } from './preferences/web';
import { webSecureStorage } from './secure-storage/web';

import type { PlatformConfig } from './platform-config';

export type { Platform } from './contract';
export type { PlatformConfig } from './platform-config';

/** The browser build's facilities (react-native-web). Phones get index.native.ts instead. */
export function createPlatform(config: PlatformConfig): Platform {
  // Images loaded through one returned object are not held in memory by another: each call starts
  // an empty store with the default bound of 48 spare images and 48 MiB.
  return {
    preferences: webPreferences,
    secureStorage: webSecureStorage,
    connectivity: createWebConnectivity(),
    files: createWebFiles(),
    images: createWebImages(),
    googleSignIn: createWebGoogleSignIn(config),
    appInfo: webAppInfo,
    addressOpener: webAddressOpener,
    keepAwake: createWebKeepAwake(),
  };
}
