/*
 * Assembles the platform object for phones, one implementation per facility. Preferences, secure
 * storage, app info and the address opener are module-level values that every call shares, while
 * the rest come from factories run on each call. Only the sign-in factory receives the config.
 */
import { nativeAddressOpener } from './address-opener/native';
import { nativeAppInfo } from './app-info/native';
import { createNativeConnectivity } from './connectivity/native';
import type { Platform } from './contract';
import { createNativeFiles } from './files/native';
import { createNativeGoogleSignIn } from './google-sign-in/native';
import { createNativeImages } from './images/native';
import { createNativeKeepAwake } from './keep-awake/native';
import type { PlatformConfig } from './platform-config';
import { nativePreferences } from './preferences/native';
import { nativeSecureStorage } from './secure-storage/native';

export type { Platform } from './contract';
export type { PlatformConfig } from './platform-config';

/** The phone build's facilities, on Expo modules. Metro picks this file for android and ios. */
export function createPlatform(config: PlatformConfig): Platform {
  // Each call gives images its own request coalescer and keep-awake its own hold count, so
  // downloads are joined and holds add up only among users of one returned object.
  return {
    preferences: nativePreferences,
    secureStorage: nativeSecureStorage,
    connectivity: createNativeConnectivity(),
    files: createNativeFiles(),
    images: createNativeImages(),
    googleSignIn: createNativeGoogleSignIn(config),
    appInfo: nativeAppInfo,
    addressOpener: nativeAddressOpener,
    keepAwake: createNativeKeepAwake(),
  };
}
